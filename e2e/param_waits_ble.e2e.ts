/*
 * Runs the silent-device journeys over the BLE link.
 */
import { LINKS } from './param_screen_journeys';
import { silentDeviceJourneys } from './param_waits_suite';

silentDeviceJourneys(LINKS[0]);
