import { phoneSweep } from './phone_sweep';

// Right to left, the widest script, and the longest words.
phoneSweep(['ar', 'ja', 'de']);
