/** The hub's info pages, each built from its key and the number of paragraphs of each part. */

export interface InfoPageSpec {
  readonly key: string;
  readonly intro: number;
  readonly sections: readonly number[];
  readonly accent: boolean;
}

export const infoPageSpec: Readonly<Record<string, InfoPageSpec>> = {
  about: { key: 'about', intro: 2, sections: [2, 2, 1, 1], accent: false },
  'how-to-use': { key: 'how_to_use', intro: 1, sections: [1, 1, 2, 1, 1], accent: false },
  faq: { key: 'faq', intro: 1, sections: [1, 1, 1, 1, 1, 1, 1, 1], accent: true },
  contact: { key: 'contact', intro: 1, sections: [5, 1, 1], accent: false },
};

export interface InfoSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

export interface InfoPage {
  readonly heading: string;
  readonly intro: readonly string[];
  readonly sections: readonly InfoSection[];
  readonly accent: boolean;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** The page of `id` with its texts looked up, none for an id outside the table. */
export function buildInfoPage(id: string, translate: (key: string) => string): InfoPage | undefined {
  const spec = Object.hasOwn(infoPageSpec, id) ? infoPageSpec[id] : undefined;
  if (!spec) return undefined;
  const base = `info.pages.${spec.key}`;
  return {
    heading: translate(`${base}.heading`),
    intro: range(spec.intro).map((i) => translate(`${base}.intro_${i}`)),
    sections: spec.sections.map((count, j) => ({
      heading: translate(`${base}.s${j + 1}_heading`),
      paragraphs: range(count).map((k) => translate(`${base}.s${j + 1}_p${k}`)),
    })),
    accent: spec.accent,
  };
}

/** Every key the pages use, for the translation files. */
export function infoPageKeys(): string[] {
  const keys: string[] = [];
  buildInfoPage('about', (k) => (keys.push(k), k));
  buildInfoPage('how-to-use', (k) => (keys.push(k), k));
  buildInfoPage('faq', (k) => (keys.push(k), k));
  buildInfoPage('contact', (k) => (keys.push(k), k));
  return keys;
}
