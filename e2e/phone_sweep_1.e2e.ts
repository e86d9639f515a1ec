import { phoneSweep } from './phone_sweep';

// The sweep runs in two files so that its languages go side by side in two workers.
phoneSweep(['en', 'zh', 'es', 'fr']);
