import { phoneSweep } from './phone_sweep';

// The sweep runs in four files, so that its languages go side by side in four workers.
phoneSweep(['en', 'zh']);
