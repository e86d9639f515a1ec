// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceHeroSection, type DeviceHeroSectionProps } from './device_hero_section';
import { DeviceProductImageConnectingPlaceholder } from './device_product_image_connecting_placeholder';
import { renderWidget } from '../../test/support/widgets/widget_test_support';

// Unmounts after each test, so that queries such as the one for the progress bar see only the
// current render.
afterEach(cleanup);

describe('DeviceProductImageConnectingPlaceholder', () => {
  it('shows the preview at 42 % opacity under a 28 spinner', () => {
    const { container } = renderWidget(
      <DeviceProductImageConnectingPlaceholder height={150} previewAsset="assets/images/qxbts-3-off.jpg" />,
    );
    // The preview has an empty alt text, which takes away its img role, so it is looked up by tag
    // and not by role.
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('assets/images/qxbts-3-off.jpg');
    expect(img.style.opacity).toBe('0.42');
    expect(img.style.height).toBe('150px');
    const ring = screen.getByRole('progressbar');
    expect([ring.style.width, ring.style.height]).toEqual(['28px', '28px']);
    expect(screen.queryByTestId('shimmer-skeleton')).toBeNull();
  });

  // An empty string counts as no preview, just like null and undefined. The band width follows
  // from the circle: 0.4 × 132 = 52.8 px.
  it.each([undefined, null, ''])('without a preview (%j) shows the shimmer circle', (previewAsset) => {
    const { container } = renderWidget(<DeviceProductImageConnectingPlaceholder previewAsset={previewAsset} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('shimmer-band').style.width).toBe('52.8px');
  });

  it.each([
    [false, '#E5E5EA', '#C7C7CC'],
    [true, '#2C2C2E', '#48484A'],
  ])('dark %s: base %s, highlight %s', (dark, base, highlight) => {
    renderWidget(<DeviceProductImageConnectingPlaceholder />, { dark });
    const band = screen.getByTestId('shimmer-band');
    // The gradient is an inline style and can be read straight from the element, while the
    // circle's background comes from a generated class and needs getComputedStyle.
    expect(band.style.background).toBe(`linear-gradient(to right, ${base} 0%, ${highlight} 50%, ${base} 100%)`);
    expect(getComputedStyle(band.parentElement!).backgroundColor).toBe(base);
    // The keyframes name is generated, so only the duration, timing function and repetition are
    // matched.
    expect(getComputedStyle(band).animation).toMatch(/1400ms linear infinite/);
  });
});

/**
 * Shared props for a settled screen. The Bluetooth flag is true and the device flag false, so a
 * single render shows both the linked and the unlinked icon.
 */
const HERO: DeviceHeroSectionProps = {
  title: 'QX-BTS 300',
  bluetoothLabel: 'Bluetooth',
  bluetoothStatus: 'Connected',
  deviceLabel: 'Device',
  deviceStatus: 'Not ready',
  bluetoothLinked: true,
  deviceReady: false,
  imageAsset: 'assets/images/qxbts-3-on.jpg',
  connecting: false,
};

describe('DeviceHeroSection', () => {
  it('shows both status rows, the title and the photo', () => {
    const { container } = renderWidget(<DeviceHeroSection {...HERO} subtitle="4C:4B:00:11:22:33" />);
    // textContent joins the elements without separators, so this one string fixes the order of
    // rows, title and subtitle as well as the space after each colon.
    expect(container.textContent).toBe('Bluetooth: ConnectedDevice: Not readyQX-BTS 3004C:4B:00:11:22:33');
    expect(screen.getByTestId('status-linked')).toBeTruthy();
    expect(screen.getByTestId('status-unlinked')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'QX-BTS 300' }).getAttribute('src')).toBe('assets/images/qxbts-3-on.jpg');
  });

  // Null and the empty string must remove the whole line, not leave an empty element behind.
  it.each([undefined, null, ''])('subtitle %j shows no subtitle line', (subtitle) => {
    renderWidget(<DeviceHeroSection {...HERO} subtitle={subtitle} />);
    expect(screen.queryByTestId('hero-subtitle')).toBeNull();
  });

  it('shows the placeholder instead of the photo while connecting', () => {
    // A preview is passed because only that variant of the placeholder has a progress bar; without
    // one the shimmer would appear and the last expectation would fail.
    renderWidget(<DeviceHeroSection {...HERO} connecting previewAsset="assets/images/qxbt-none-off.jpg" />);
    // The photo is named by the title and the preview has no name, so this query finds nothing
    // even though an img element is on the page.
    expect(screen.queryByRole('img', { name: 'QX-BTS 300' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
