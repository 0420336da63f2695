// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerLoading, ControllerUpdated, type ControllerState, type Emitter } from '../foundation/controller';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import type { MapHandlerModule } from '../map/map-controller';
import { ForceOfflineChanged, LayerFileImportRequested, LayerPackDownloadRequested } from '../map/map-events';
import { DnsBroadcastStats } from '../broadcast/dns-broadcast-stats';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeFilePicker } from '../platform/fake/fake-file-picker';
import { FakeFileSystem } from '../platform/fake/fake-file-system';
import { ImportOfflineDataScreen } from './offline-data-screen';
import { DnsBroadcastSettingsScreen } from './dns-broadcast-settings-screen';
import type { DnsSheetEngine } from './settings-hub-services';

// Unmounts the sheet after each test, so a lookup by test id can't find elements of an earlier
// one.
afterEach(cleanup);

/** A pack download whose progress the test drives. */
function downloadModule(): { module: MapHandlerModule; emit: () => Emitter<ControllerState>; event: () => LayerPackDownloadRequested } {
  // Both variables stay undefined until the controller runs the handler, so emit() and event() may
  // be called only after the download button was clicked.
  let emit: Emitter<ControllerState> | undefined;
  let event: LayerPackDownloadRequested | undefined;
  return {
    module: (_c, r) =>
      r.on(LayerPackDownloadRequested, (e, em) => {
        emit = em;
        event = e;
        // A promise that never settles keeps the download in progress, so the test alone decides
        // which states follow and when.
        return new Promise<void>(() => {});
      }),
    // Handed out as functions because the values don't exist yet when this object is built.
    emit: () => emit!,
    event: () => event!,
  };
}

describe('offline data sheet', () => {
  it('shows the download progress in megabytes, then in percent while unpacking, and the actions again after', async () => {
    const clock = new FakeClock();
    const d = downloadModule();
    const controller = makeMapController(idleMapControllerDependencies(clock), [d.module]);
    render(<ImportOfflineDataScreen controller={controller} picker={new FakeFilePicker()} files={new FakeFileSystem()} />);
    // The controller holds no layers at this point, so there is nothing to clear and the button is
    // missing.
    expect(screen.queryByTestId('offline-clear')).toBeNull();
    fireEvent.click(screen.getByTestId('offline-download'));
    // The state carries the very event that started the download, which lets the sheet recognise
    // it as its own progress. The total of 0 selects megabytes: 5,767,168 bytes are 5.5 MB.
    await act(async () => d.emit()(new ControllerLoading(d.event(), { done: 5_767_168, total: 0 })));
    expect(screen.getByTestId('offline-progress-text').textContent).toBe('Downloading… 5.5 MB');
    await act(async () => d.emit()(new ControllerLoading(d.event(), { done: 1, total: 3 })));
    expect(screen.getByTestId('offline-progress-text').textContent).toBe('Unpacking… 33%');
    // The bar reports the same rounded value as the text: 1 of 3 is 33.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('33');
    // One bucket is enough to count as loaded data. It is set before the state goes out, so the
    // render that state causes already sees it and offers the clear button.
    controller.renderBuckets = [{}];
    await act(async () => d.emit()(new ControllerUpdated(d.event())));
    expect(screen.queryByTestId('offline-busy')).toBeNull();
    expect(screen.getByTestId('offline-clear')).toBeTruthy();
  });

  it('a picked file goes to the controller by its stored path; a cancel sends nothing', async () => {
    const clock = new FakeClock();
    const picker = new FakeFilePicker();
    const files = new FakeFileSystem();
    const sent: string[] = [];
    const controller = makeMapController(idleMapControllerDependencies(clock), [
      (_c, r) => r.on(LayerFileImportRequested, (e) => void sent.push(e.path)),
    ]);
    render(<ImportOfflineDataScreen controller={controller} picker={picker} files={files} />);
    // The picker has no file set, which makes this first pick a cancel.
    await act(async () => fireEvent.click(screen.getByTestId('offline-import')));
    expect(sent).toEqual([]);
    // The name tries to climb out of its folder. The path expected below keeps just the last
    // segment, places.geojson, inside the incoming folder.
    picker.next = FakeFilePicker.file('../../evil/places.geojson', '{"type":"FeatureCollection","features":[]}');
    await act(async () => fireEvent.click(screen.getByTestId('offline-import')));
    // Storing the picked file and passing its path on take several asynchronous steps; ticking
    // inside act lets them finish along with the renders they cause.
    for (let i = 0; i < 5; i++) await act(async () => clock.tick());
    expect(sent).toEqual(['offline_map/.incoming/places.geojson']);
    // The first request is the cancelled one, so the extension filter is passed whether or not a
    // file comes back.
    expect(picker.asked[0]).toEqual(['geojson', 'json', 'zip']);
  });
});

/**
 * An in-memory engine for the sheet. Its setters replace whole lists, the merged lists are
 * computed afresh on each call, and a poll request is merely recorded, so the test can read back
 * exactly what the sheet asked for.
 */
class Engine implements DnsSheetEngine {
  customResolvers: readonly string[] = [];
  customZones: readonly string[] = [];
  serverResolvers: readonly string[] = ['9.9.9.9'];
  serverZones: readonly string[] = [];
  stats = new DnsBroadcastStats();
  running = true;
  nextPollAt: number | undefined = undefined;
  assetResolverCount = 3;
  polls: number[] = [];
  constructor() {
    // The sequence is a bigint, so values given to it need the n suffix. Starting at 42 makes the
    // later reset to 0 visible.
    this.stats.lastSeq = 42n;
  }
  shortlistEntries() {
    return [];
  }
  topResolvers() {
    return [];
  }
  schedulePoll(ms: number) {
    this.polls.push(ms);
  }
  async setCustomResolvers(l: readonly string[]) {
    // Copies the list, so a later change to the caller's array can't alter the engine's.
    this.customResolvers = [...l];
  }
  async setCustomZones(l: readonly string[]) {
    this.customZones = [...l];
  }
  async resetLastSeq() {
    this.stats.lastSeq = 0n;
  }
  preferredResolvers() {
    return [...new Set([...this.customResolvers, ...this.serverResolvers, '127.0.0.3'])];
  }
  activeZones() {
    return [...new Set([...this.customZones, 'b1.example.'])];
  }
}

describe('DNS broadcast sheet', () => {
  it('adds a custom resolver, counts it in the title, tags the others, and the reset shows sequence 0', async () => {
    const clock = new FakeClock();
    const engine = new Engine();
    const controller = makeMapController(idleMapControllerDependencies(clock), []);
    render(<DnsBroadcastSettingsScreen engine={engine} controller={controller} clock={clock} />);
    // A function, so that each use looks the section up again after a render.
    const section = () => screen.getByTestId('dns-resolvers');
    expect(section().textContent).toContain('Resolvers (2)');
    // The blanks around the address and the port behind it must not keep the entry from being
    // accepted.
    fireEvent.change(screen.getByTestId('dns-resolvers-field'), { target: { value: ' 10.0.0.53:53 ' } });
    await act(async () => fireEvent.click(screen.getByTestId('dns-resolvers-add')));
    expect(section().textContent).toContain('Resolvers (3)');
    const sources = [...section().querySelectorAll('[data-testid="dns-entry"]')].map((e) => e.getAttribute('data-source'));
    // The order follows preferredResolvers(), with the new entry in front.
    expect(sources).toEqual(['custom', 'server', 'default']);
    expect((screen.getByTestId('dns-resolvers-field') as HTMLInputElement).value).toBe('');
    const lastSeq = () => screen.getByTestId('dns-debug-card').querySelector('[data-row="settings.dns_debug_last_seq"]')!.lastElementChild!.textContent;
    expect(lastSeq()).toBe('42');
    await act(async () => fireEvent.click(screen.getByTestId('dns-debug-reset-seq')));
    expect(lastSeq()).toBe('0');
    await act(async () => fireEvent.click(screen.getByTestId('dns-debug-poll-now')));
    // Polling now is a request with a delay of 0 ms.
    expect(engine.polls).toEqual([0]);
    // the sheet follows the engine every second
    engine.stats.lastSeq = 7n;
    // Nothing is clicked after the value was changed on the engine, so the new number can reach
    // the row only through the sheet's own timer, which this advance fires.
    await act(async () => clock.advance(1000));
    expect(lastSeq()).toBe('7');
  });

  it('the force-offline switch sends the new value to the map controller and follows its state', async () => {
    const clock = new FakeClock();
    // No extra modules are passed, so the event is handled by what the factory sets up itself.
    const controller = makeMapController(idleMapControllerDependencies(clock), []);
    const got: boolean[] = [];
    // Keeps the value carried by each force-offline state and ignores states of other events.
    controller.subscribe((s) => s.event instanceof ForceOfflineChanged && got.push(s.event.value));
    render(<DnsBroadcastSettingsScreen engine={new Engine()} controller={controller} clock={clock} />);
    const knob = () => screen.getByTestId('force-offline-switch');
    expect(knob().getAttribute('aria-checked')).toBe('false');
    await act(async () => fireEvent.click(knob()));
    // The click only sends the event; the tick gives the controller its turn to handle it.
    await act(async () => clock.tick());
    // Three places must agree: the emitted event, the controller's field and the redrawn switch.
    expect(got[0]).toBe(true);
    expect(controller.forceOffline).toBe(true);
    expect(knob().getAttribute('aria-checked')).toBe('true');
  });
});
