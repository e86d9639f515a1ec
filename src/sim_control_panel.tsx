/*
 * Shows the scene's devices in a small React panel and lets the user switch their mode. `rowsOf`
 * reads the mutable devices into plain rows, and the component keeps those rows as state, because
 * a change inside a device does not make React render. The rows are read again when the panel
 * opens, twice a second while it stays open, and right after a button has acted.
 * `mountSimControlPanel` puts the component into a page of its own root.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { SimDevice } from './sim/sim_device';
import type { SimScene } from './sim/sim_scene';

/** What the panel shows of one simulated device. */
interface DeviceRow {
  name: string;
  mode: 'app' | 'bootloader';
  linked: boolean;
  /**
   * The live object the buttons act on; the other members are copies from the moment of reading
   * and can be out of date until the next refresh.
   */
  device: SimDevice;
}

function rowsOf(scene: SimScene): DeviceRow[] {
  return scene.devices.map((device) => {
    const c = device.config;
    const s = device.state;
    // An empty name counts as missing: the row falls back from the BLE name to the classic name
    // and then to the classic address. Either link being up makes the device count as linked.
    return {
      name: c.bleName || c.sppName || c.sppAddress,
      mode: s.mode,
      linked: s.linksUp.ble || s.linksUp.spp,
      device,
    };
  });
}

const button = {
  font: 'inherit',
  fontSize: 13,
  padding: '6px 10px',
  borderRadius: 8,
  border: '1px solid light-dark(#C6C6C8, #38383A)',
  background: 'light-dark(#FFFFFF, #2C2C2E)',
  color: 'inherit',
  cursor: 'pointer',
} as const;

/**
 * The demo's stand-in for the buttons on a real device: a small tab at the
 * screen's edge opens a panel that puts a simulated device into its upgrade
 * mode (as the guide's button sequence does: the link drops and the device
 * comes back in bootloader mode) or restarts it in app mode.
 */
export function SimControlPanel({ scene }: { scene: SimScene }) {
  const [open, setOpen] = useState(false);
  // Passed as a function, so the scene is read for the first render and not again at each later
  // one.
  const [rows, setRows] = useState(() => rowsOf(scene));
  useEffect(() => {
    // A closed panel runs no timer. The rows it last held stay in state, which is why opening
    // reads them afresh before the first tick.
    if (!open) return;
    setRows(rowsOf(scene));
    // Polling catches changes made elsewhere, such as the app connecting, up to half a second
    // late.
    const timer = setInterval(() => setRows(rowsOf(scene)), 500);
    // Runs on closing, on a change of scene and on unmounting, so at most one timer is active for
    // a panel.
    return () => clearInterval(timer);
  }, [open, scene]);
  return (
    <div dir="ltr" lang="en" style={{ colorScheme: 'light dark', fontFamily: 'system-ui, sans-serif' }}>
      <button
        type="button"
        data-testid="sim-panel-toggle"
        aria-label="Simulator controls"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          position: 'fixed',
          right: 0,
          top: '38%',
          zIndex: 2000,
          width: 20,
          height: 56,
          padding: 0,
          border: 'none',
          borderRadius: '8px 0 0 8px',
          // Solid and dark enough for white text to read (contrast above 4.5:1).
          background: '#0058C4',
          color: '#FFFFFF',
          fontSize: 10,
          fontWeight: 700,
          writingMode: 'vertical-rl',
          cursor: 'pointer',
        }}
      >
        SIM
      </button>
      {open ? (
        <div
          role="dialog"
          aria-label="Simulator"
          data-testid="sim-panel"
          style={{
            position: 'fixed',
            right: 24,
            top: 64,
            zIndex: 2000,
            width: 'min(320px, calc(100vw - 48px))',
            maxHeight: 'calc(100vh - 96px)',
            overflowY: 'auto',
            boxSizing: 'border-box',
            padding: 12,
            borderRadius: 12,
            border: '0.5px solid light-dark(#C6C6C8, #38383A)',
            background: 'light-dark(#F2F2F7, #1C1C1E)',
            color: 'light-dark(#1C1C1E, #EBEBF5)',
            boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
            fontSize: 14,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
            <strong style={{ flex: 1 }}>Simulated devices</strong>
            <button type="button" style={button} onClick={() => setOpen(false)}>
              Close
            </button>
          </div>
          {rows.map((r) => (
            <div
              key={r.device.config.bleId + r.device.config.sppAddress}
              data-testid="sim-device"
              data-name={r.name}
              data-mode={r.mode}
              style={{ padding: '8px 0', borderTop: '0.5px solid light-dark(#C6C6C8, #38383A)' }}
            >
              <div style={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{r.name}</div>
              <div style={{ fontSize: 12, opacity: 0.75, marginBottom: 6 }}>
                {r.mode === 'bootloader' ? 'Upgrade mode (red LEDs blinking)' : 'Normal mode'}
                {r.linked ? ' · linked' : ''}
              </div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                <button
                  type="button"
                  style={button}
                  disabled={r.mode === 'bootloader'}
                  onClick={() => {
                    // Acts on the device directly. `dropLink` asks for the link to go down as
                    // well, so a connected app sees a disconnect as part of the mode change.
                    r.device.bootloader.enterBootloader({ dropLink: true });
                    // Reading the rows at once shows the new mode, and greys out this button,
                    // without waiting for the next tick.
                    setRows(rowsOf(scene));
                  }}
                >
                  Enter upgrade mode
                </button>
                <button
                  type="button"
                  style={button}
                  onClick={() => {
                    // Stays enabled in both modes: it is the way back from upgrade mode, and it
                    // also restarts a device running normally.
                    r.device.reboot();
                    setRows(rowsOf(scene));
                  }}
                >
                  Restart
                </button>
              </div>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** Adds the panel beside the app, in its own root, so the app's screens know nothing of it. */
export function mountSimControlPanel(scene: SimScene, doc: Document = document): void {
  // Each call appends another host with the same id and hands back nothing to unmount it with, so
  // call this once per document, when its body exists.
  const host = doc.createElement('div');
  host.id = 'qx-sim-panel';
  doc.body.appendChild(host);
  createRoot(host).render(<SimControlPanel scene={scene} />);
}
