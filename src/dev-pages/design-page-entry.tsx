import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { attachLocaleHost } from '../foundation/locale/locale';
import { setScreenAnalytics } from '../design/screen-names';
import { DesignPage, type DesignPageLog } from './design-page';

// The component page of development builds: every component in the language and theme chosen by
// the query (?lang=fa&theme=dark). Sheet screen names and taps are recorded for browser tests.
const params = new URLSearchParams(location.search);
let lang: 'en' | 'fa' = params.get('lang') === 'fa' ? 'fa' : 'en';
const log: DesignPageLog = { events: [] };
(window as unknown as { __designLog: DesignPageLog }).__designLog = log;
setScreenAnalytics({
  pushScreenName: (name) => void log.events.push(`push ${name}`),
  popScreenName: () => void log.events.push('pop'),
});

function Root() {
  const [state, setState] = useState({ lang, dark: params.get('theme') === 'dark' });
  attachLocaleHost({ locale: () => lang, change: async (l) => setState((s) => ({ ...s, lang: (lang = l) })) });
  document.documentElement.lang = state.lang;
  document.documentElement.dir = state.lang === 'fa' ? 'rtl' : 'ltr';
  return (
    <DesignPage
      key={`${state.lang}-${state.dark}`}
      lang={state.lang}
      dark={state.dark}
      log={log}
      onSwitch={(l, dark) => {
        lang = l;
        setState({ lang: l, dark });
      }}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
