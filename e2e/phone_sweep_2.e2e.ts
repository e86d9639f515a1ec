/*
 * Registers the phone-size sweep of the Spanish and French screens.
 */
import { phoneSweep } from './phone_sweep';

phoneSweep(['es', 'fr']);
