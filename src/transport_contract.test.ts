/*
 * Runs the shared transport contract suite against the simulated BLE and serial links. Each call
 * of the factory builds a new rig, device and transport, and wraps the two connect styles in a
 * promise of the same kind, so the suite can treat both links alike.
 */
import { BluetoothBleManager } from './bluetooth_ble_manager';
import { BluetoothSppManagerW } from './bluetooth_spp_manager2';
import { installSimLinks } from '../test/support/bluetooth_sim_rig';
import { type ContractLink, describeTransportContract } from '../test/support/transport_contract.suite';

describeTransportContract('simulated links', (kind, options): ContractLink => {
  const rig = installSimLinks();
  const device = rig.addDevice({ links: [kind], ...options });
  if (kind === 'ble') {
    const transport = BluetoothBleManager._internal({ central: rig.bleCentral });
    return {
      kind,
      device,
      transport,
      // The result is that of startListen, which runs only once connectToDevice has settled; a
      // rejected connect rejects this promise too.
      connect: async () => {
        await transport.connectToDevice(rig.bleCentral.deviceFor(device));
        return transport.startListen();
      },
      disconnect: () => transport.disconnect(),
    };
  }
  const transport = new BluetoothSppManagerW({ client: rig.serial });
  return {
    kind,
    device,
    transport,
    // Turns the status callback into a promise: the first status settles it, with false for
    // anything but 'connected', and later ones change nothing.
    connect: () =>
      new Promise<boolean>((resolve) => {
        void transport.connectToDevice(rig.sppDeviceOf(device), (status) => resolve(status === 'connected'));
      }),
    disconnect: async () => {
      transport.releaseConnection();
      transport.dispose();
    },
  };
});
