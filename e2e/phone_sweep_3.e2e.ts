import { phoneSweep } from './phone_sweep';

// The widest script and the longest words.
phoneSweep(['ja', 'de']);
