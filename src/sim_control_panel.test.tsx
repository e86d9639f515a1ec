// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimScene } from './sim/sim_scene';
import { SimControlPanel } from './sim_control_panel';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the panel's interval is cleared on the same fake clock that started
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the demo simulator panel', () => {
  it('puts a linked device into upgrade mode (its link drops) and restarts it in normal mode', async () => {
    const scene = new SimScene();
    const qx = scene.addDevice({ bleName: 'QX-BTS BLE1', links: ['ble'], timing: 'instant' });
    scene.addDevice({ sppName: 'QX-SPP-01', links: ['spp'], timing: 'instant' });
    const drop = vi.spyOn(qx, 'dropLink');
    render(<SimControlPanel scene={scene} />);
    // The panel starts closed; its rows exist in the page only after the click on the tab.
    expect(screen.queryByTestId('sim-panel')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Simulator controls' }));
    const rows = screen.getAllByTestId('sim-device');
    expect(rows.map((r) => r.getAttribute('data-name'))).toEqual(['QX-BTS BLE1', 'QX-SPP-01']);

    fireEvent.click(within(rows[0]).getByRole('button', { name: 'Enter upgrade mode' }));
    expect(qx.state.mode).toBe('bootloader');
    expect(drop).toHaveBeenCalled();
    // 600 ms carries the clock past one 500 ms refresh of the panel, and `act` lets React apply
    // the new rows before they are looked at.
    await act(() => vi.advanceTimersByTimeAsync(600));
    const row = screen.getAllByTestId('sim-device')[0];
    expect(row.getAttribute('data-mode')).toBe('bootloader');
    expect(within(row).getByRole('button', { name: 'Enter upgrade mode' }).hasAttribute('disabled')).toBe(true);
    // The second device must stay in app mode: the button acts on the device of its own row.
    expect(scene.devices[1].state.mode).toBe('app');

    // The restart is checked on the device itself, without waiting for a refresh.
    fireEvent.click(within(row).getByRole('button', { name: 'Restart' }));
    expect(qx.state.mode).toBe('app');
  });
});
