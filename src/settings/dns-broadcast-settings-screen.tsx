/*
 * Lets a developer watch and steer the DNS broadcast while the sheet is open. The engine's lists
 * are read afresh on every render and not copied into React state, so whatever changes them has to
 * be followed by a rebuild. Rebuilds come from three places: a one-second timer, the controller's
 * force-offline event, and the list sections after an add or a remove. Checking and saving entries
 * is left to the `dns-settings` actions; the section turns their outcome into a toast.
 */
import { useEffect, useReducer, useState } from 'react';
import { t } from '../foundation/locale/localization';
import { AssetIcon } from '../design/asset-icon';
import { DsActionButton } from '../design/controls';
import { showToast } from '../design/toast';
import { buildTextStyle, textStyleCss, titleTextStyle, withColor } from '../design/text-styles';
import { isolateEmbeddedRuns, localizeDigits } from '../design/text-helpers';
import { useAppColors, useTextDirection } from '../design/theme';
import { DnsDebugCard, ForceOfflineToggle } from '../broadcast/dns-debug-card';
import type { MapController } from '../map/map-controller';
import { ForceOfflineChanged } from '../map/map-events';
import type { Clock } from '../platform/clock';
import {
  addCustomResolver,
  addCustomZone,
  dnsEntrySource,
  removeCustomResolver,
  removeCustomZone,
  type DnsAddOutcome,
} from './dns-settings';
import type { DnsSheetEngine } from './settings-hub-services';

/**
 * One editable list, used for both resolvers and zones; what differs between them comes in as
 * props. The only state kept here is the text being typed, which survives the parent's rebuild
 * each second because the section stays mounted.
 */
function DnsListSection(p: {
  title: string;
  /**
   * The full list to show, whatever the origin of its entries. Each entry doubles as its React
   * key, so the list must not hold the same text twice.
   */
  entries: readonly string[];
  /**
   * Used with `server` only to tag the entries shown; an address found in these lists but not in
   * `entries` gets no row.
   */
  custom: readonly string[];
  server: readonly string[];
  placeholder: string;
  add: (text: string) => Promise<DnsAddOutcome>;
  /**
   * The result is ignored: after a failed removal no toast appears, and the entry is simply still
   * there on the next rebuild.
   */
  remove: (text: string) => Promise<unknown>;
  /**
   * Must make the parent render again, since this section receives its lists as props and cannot
   * refresh them itself.
   */
  changed: () => void;
  testId: string;
}) {
  const c = useAppColors();
  const [text, setText] = useState('');
  const small = textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textSecondary));
  // Shared by the Enter key and the add button. The typed text goes to `add` as it stands, because
  // trimming and digit conversion happen in there.
  const run = async () => {
    const outcome = await p.add(text);
    setText('');
    // Only two outcomes are announced. "empty" and "duplicate" pass silently, as nothing was lost:
    // there was no entry, or it is in the custom list already.
    if (outcome === 'invalid') showToast(t('settings.dns_entry_invalid'), 'warning');
    else if (outcome === 'notSaved') showToast(t('settings.dns_entry_not_saved'), 'error');
    // Called for every outcome, which is harmless when the list did not change: the parent just
    // reads the same entries again.
    p.changed();
  };
  return (
    <div data-testid={p.testId}>
      <div data-testid={`${p.testId}-title`} style={textStyleCss(withColor(buildTextStyle(700, 24, 14), c.textPrimary))}>
        {isolateEmbeddedRuns(`${p.title} (${localizeDigits(String(p.entries.length))})`).text}
      </div>
      <div style={{ height: 8 }} />
      {p.entries.map((entry) => {
        const source = dnsEntrySource(entry, p.custom, p.server);
        return (
          <div key={entry} data-testid="dns-entry" data-source={source} style={{ display: 'flex', alignItems: 'center', minHeight: 32, gap: 8 }}>
            <span dir="ltr" style={{ ...textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textPrimary)), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {entry}
            </span>
            {source === 'custom' ? (
              <button
                type="button"
                className="ds-reset ds-tap"
                aria-label={t('settings.dns_remove')}
                data-testid="dns-remove"
                onClick={() => void p.remove(entry).then(p.changed)}
                style={{ width: 32, height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
              >
                <AssetIcon path="assets/svg/ds_close_remove_20.svg" size={18} color={c.textSecondary} />
              </button>
            ) : (
              <span style={small}>{t(source === 'server' ? 'settings.dns_resolvers_server' : 'settings.dns_resolvers_default')}</span>
            )}
          </div>
        );
      })}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
        <input
          dir="ltr"
          data-testid={`${p.testId}-field`}
          value={text}
          placeholder={p.placeholder}
          autoCapitalize="off"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The input is not inside a form, so Enter has to be handled by hand.
            if (e.key === 'Enter') void run();
          }}
          style={{ flex: 1, minWidth: 0, height: 36, boxSizing: 'border-box', borderRadius: 4, border: `1px solid ${c.inputBorder}`, padding: '0 8px', background: c.surface, color: c.textPrimary, fontSize: 14 }}
        />
        <DsActionButton testId={`${p.testId}-add`} variant="secondary" hugContent trailingIcon="assets/svg/ds_plus.svg" label={t('settings.dns_resolvers_add')} onTap={() => void run()} />
      </div>
    </div>
  );
}

/**
 * `clock` drives the refresh timer and is also passed to the debug card, so both follow the same
 * time source.
 */
export interface DnsBroadcastSettingsScreenProps {
  readonly engine: DnsSheetEngine;
  readonly controller: MapController;
  readonly clock: Clock;
}

/** The developer sheet of the DNS broadcast: force offline, the engine's counters, the resolver and zone lists. */
export function DnsBroadcastSettingsScreen({ engine, controller, clock }: DnsBroadcastSettingsScreenProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  // The number itself is never read. It exists because a reducer returning a new value forces a
  // render, and `rebuild` keeps one identity, so the effect below can use it without listing it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Runs once per clock and controller pair, and the cleanup undoes both the timer and the
  // subscription, so a closed sheet is no longer rebuilt.
  useEffect(() => {
    let handle = clock.setTimeout(function tick() {
      rebuild();
      // Each tick books the next one and overwrites `handle`. Without that assignment the cleanup
      // would clear the first, already fired timeout and the chain would run on after unmounting.
      handle = clock.setTimeout(tick, 1000);
    }, 1000);
    // The toggle's value comes from `controller.forceOffline`, not from local state, so the switch
    // needs this rebuild to follow a change at once and not at the next tick.
    const unsubscribe = controller.subscribe((s) => s.event instanceof ForceOfflineChanged && rebuild());
    return () => {
      clock.clearTimeout(handle);
      unsubscribe();
    };
  }, [clock, controller]);
  return (
    <div dir={dir} data-testid="dns-settings-screen" style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <AssetIcon path="assets/svg/ds_dns.svg" size={24} color={c.textPrimary} />
        <span style={textStyleCss(withColor(titleTextStyle(), c.textPrimary))}>{t('settings.dns_broadcast')}</span>
      </div>
      <div style={{ height: 16 }} />
      <ForceOfflineToggle value={controller.forceOffline} onChange={(v) => controller.dispatch(new ForceOfflineChanged(v))} />
      <div style={{ height: 12 }} />
      <DnsDebugCard engine={engine} clock={clock} />
      <div style={{ height: 20 }} />
      <DnsListSection
        testId="dns-resolvers"
        title={t('settings.dns_resolvers')}
        entries={engine.preferredResolvers()}
        custom={engine.customResolvers}
        server={engine.serverResolvers}
        placeholder={t('settings.dns_resolvers_add_placeholder')}
        add={(text) => addCustomResolver(engine, text)}
        remove={(text) => removeCustomResolver(engine, text)}
        changed={rebuild}
      />
      <div style={{ height: 20 }} />
      <DnsListSection
        testId="dns-zones"
        title={t('settings.dns_zones')}
        entries={engine.activeZones()}
        custom={engine.customZones}
        server={engine.serverZones}
        placeholder={t('settings.dns_zones_add_placeholder')}
        add={(text) => addCustomZone(engine, text)}
        remove={(text) => removeCustomZone(engine, text)}
        changed={rebuild}
      />
    </div>
  );
}
