// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import { MapPlatformError, type MapViewFactory } from '../platform/map-view';
import { MapViewWrapper } from './map-preview';

afterEach(() => cleanup());

describe('preview map view', () => {
  it('a small map the renderer cannot make is logged and leaves the card in place', () => {
    // Throwing from create sends MapViewWrapper's layout effect into its catch branch. If the
    // error were not caught there, render itself would fail.
    const factory: MapViewFactory = {
      create() {
        throw new MapPlatformError('map could not be made: Failed to initialize WebGL');
      },
    };
    const logs = recordLogs();
    try {
      const { getByTestId } = render(<MapViewWrapper factory={factory} style='{"version":8,"sources":{},"layers":[]}' latitude={35.7} longitude={51.4} zoom={13} colour={0xffdc2626} onReady={() => {}} />);
      expect(getByTestId('map-preview-map')).toBeTruthy();
      // Only the prefix is matched. It must stay equal to the text MapViewWrapper passes to
      // logFailure.
      expect(logs.lines.some((l) => l.startsWith('[preview] map view not made: '))).toBe(true);
    } finally {
      // In finally, so the recording ends even when an expectation above throws.
      logs.stop();
    }
  });
});
