import { phoneSweep } from './phone_sweep';

// Right to left.
phoneSweep(['ar']);
