import { useEffect, useReducer, useState } from 'react';
import { t } from '../foundation/locale/localization';
import { AssetIcon } from '../design/asset-icon';
import { DsActionButton } from '../design/controls';
import { SettingsToggleRow } from '../design/settings-rows';
import { showToast } from '../design/toast';
import { buildTextStyle, textStyleCss, titleTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import type { MapController } from '../map/map-controller';
import { ForceOfflineChanged } from '../map/map-events';
import type { Clock } from '../platform/clock';
import {
  addCustomResolver,
  addCustomZone,
  dnsEntrySource,
  removeCustomResolver,
  removeCustomZone,
  resetLastSeq,
  type DnsAddOutcome,
} from './dns-settings';
import type { DnsSheetEngine } from './settings-hub-services';

function DnsListSection(p: {
  title: string;
  entries: readonly string[];
  custom: readonly string[];
  server: readonly string[];
  placeholder: string;
  add: (text: string) => Promise<DnsAddOutcome>;
  remove: (text: string) => Promise<unknown>;
  changed: () => void;
  testId: string;
}) {
  const c = useAppColors();
  const [text, setText] = useState('');
  const small = textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textSecondary));
  const run = async () => {
    const outcome = await p.add(text);
    setText('');
    if (outcome === 'invalid') showToast(t('settings.dns_entry_invalid'), 'warning');
    else if (outcome === 'notSaved') showToast(t('settings.dns_entry_not_saved'), 'error');
    p.changed();
  };
  return (
    <div data-testid={p.testId}>
      <div style={textStyleCss(withColor(buildTextStyle(700, 24, 14), c.textPrimary))}>{`${p.title} (${p.entries.length})`}</div>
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
            if (e.key === 'Enter') void run();
          }}
          style={{ flex: 1, minWidth: 0, height: 36, boxSizing: 'border-box', borderRadius: 4, border: `1px solid ${c.inputBorder}`, padding: '0 8px', background: c.surface, color: c.textPrimary, fontSize: 14 }}
        />
        <DsActionButton testId={`${p.testId}-add`} variant="secondary" hugContent trailingIcon="assets/svg/ds_plus.svg" label={t('settings.dns_resolvers_add')} onTap={() => void run()} />
      </div>
    </div>
  );
}

function DebugCard({ engine, changed }: { engine: DnsSheetEngine; changed: () => void }) {
  const c = useAppColors();
  const s = engine.stats;
  const line = textStyleCss(withColor(buildTextStyle(500, 20, 13), c.textSecondary));
  const rows: [string, string][] = [
    ['settings.dns_debug_last_seq', engine.lastSeq.toString()],
    ['settings.dns_debug_polls', `${s.polls} / ${s.successes} / ${s.failures}`],
    ['settings.dns_debug_messages', String(s.messages)],
    ['settings.dns_debug_resolver', s.lastResolver || '—'],
  ];
  return (
    <div data-testid="dns-debug-card" style={{ border: `1px solid ${c.divider}`, borderRadius: 16, padding: 16, background: c.surface }}>
      {rows.map(([k, v]) => (
        <div key={k} style={{ display: 'flex', gap: 8 }}>
          <span style={{ ...line, flex: 1 }}>{t(k)}</span>
          <span dir="ltr" data-testid={k.replace(/\W/g, '-')} style={{ ...line, color: c.textPrimary }}>
            {v}
          </span>
        </div>
      ))}
      {s.recentErrors[0] && (
        <div dir="ltr" style={{ ...line, color: c.danger, overflowWrap: 'anywhere' }}>
          {s.recentErrors[0]}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <DsActionButton testId="dns-poll-now" variant="secondary" label={t('settings.dns_debug_poll_now')} onTap={() => void engine.pollTick().then(changed)} />
        <DsActionButton testId="dns-reset-seq" variant="danger" label={t('settings.dns_debug_reset_seq')} onTap={() => void resetLastSeq(engine).then(changed)} />
      </div>
    </div>
  );
}

export interface DnsBroadcastSettingsScreenProps {
  readonly engine: DnsSheetEngine;
  readonly controller: MapController;
  readonly clock: Clock;
}

/** The developer sheet of the DNS broadcast: force offline, the engine's counters, the resolver and zone lists. */
export function DnsBroadcastSettingsScreen({ engine, controller, clock }: DnsBroadcastSettingsScreenProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let handle = clock.setTimeout(function tick() {
      rebuild();
      handle = clock.setTimeout(tick, 1000);
    }, 1000);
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
      <SettingsToggleRow
        testId="force-offline"
        boxed
        icon="assets/svg/ds_cloud_off.svg"
        label={t('settings.force_offline.title')}
        status={t('settings.force_offline.subtitle')}
        value={controller.forceOffline}
        knobColor={controller.forceOffline ? c.accent : c.textTertiary}
        onChange={(v) => controller.dispatch(new ForceOfflineChanged(v))}
      />
      <div style={{ height: 12 }} />
      <DebugCard engine={engine} changed={rebuild} />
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
