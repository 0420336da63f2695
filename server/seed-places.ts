/**
 * The demo's seed places: the places whose detail carries people, media and sources. The places
 * route answers their detail; the demo's data tiles and the layer repository's files carry them
 * too (`seedPlaceFeature`), so they are drawn on the map in every network mode and a tap on one
 * opens its sheet, even where the detail cannot be asked for.
 */

const DAY = 86_400;
const STARTED_AT = Math.floor(Date.now() / 1000);

export interface SeedPlace {
  readonly publicId: string;
  readonly layerId: number;
  readonly lat: number;
  readonly lng: number;
  readonly properties: Readonly<Record<string, unknown>>;
  readonly likes: number;
  readonly dislikes: number;
}

const people = JSON.stringify([
  {
    'name:fa': 'سارا احمدی',
    'name:en': 'Sara Ahmadi',
    date: '2026-12-02',
    image: 'photos/demo/person-1.svg',
    sources: 'http://127.0.0.1/demo-links/channel/101',
  },
  { 'name:fa': 'رضا کریمی', 'name:en': 'Reza Karimi', date: '2026-12-03', image: 'photos/demo/person-2.svg' },
  { 'name:fa': 'مریم حسینی', 'name:en': 'Maryam Hosseini', sources: 'http://127.0.0.1/demo-links/report/7' },
  { 'name:fa': 'علی رضایی', 'name:en': 'Ali Rezaei', date: '2026-12-05', image: 'photos/demo/person-3.svg' },
  { 'name:fa': 'نرگس محمدی', 'name:en': 'Narges Mohammadi' },
  { 'name:fa': 'حسین موسوی', 'name:en': 'Hossein Mousavi', image: 'photos/demo/person-4.svg' },
  { 'name:fa': 'زهرا جعفری', 'name:en': 'Zahra Jafari' },
  { 'name:fa': 'محمد صادقی', 'name:en': 'Mohammad Sadeghi' },
  { 'name:fa': 'فاطمه ۱۲', 'name:en': 'Fatemeh 12' },
]);

export const SEED_PLACES: readonly SeedPlace[] = [
  {
    publicId: 'demo-evin',
    layerId: 1,
    lat: 35.7967,
    lng: 51.3867,
    likes: 1204,
    dislikes: 17,
    properties: {
      'name:fa': 'بازداشتگاه نمونه اوین',
      'name:en': 'Evin demo detention site',
      city: 'تهران',
      'city:en': 'Tehran',
      province: 'تهران',
      'province:en': 'Tehran',
      date: '2026-12-04',
      count: '9',
      description:
        'مکانی نمونه برای نمایش برگه جزئیات: افراد، تصاویر و منابع. این متن بلند است تا کوتاه‌شدن آن در حالت بسته دیده شود و در حالت باز کامل نمایش داده شود.',
      'description:en':
        'A demo place for the detail sheet: people, pictures and sources. This text is long so that it is cut after two lines while the card is collapsed and shown in full once the card is expanded.',
      people,
      media: JSON.stringify([
        { url: 'photos/demo/place-1.svg', type: 'image' },
        { url: 'photos/demo/place-2.svg' },
        { url: 'photos/demo/place-3.svg', type: 'image' },
        { url: 'photos/demo/clip.mp4', type: 'video' },
        { url: 'photos/demo/doc.pdf', type: 'document' },
      ]),
      sources:
        'https://x.com/demo_account/status/1234567890, https://www.youtube.com/watch?v=abcdefghijk http://127.0.0.1/demo-links/news/evin',
      source: 'http://127.0.0.1/demo-links/channel/55',
      verificationTag: 'verified',
      layer: { properties: [{ key: 'count', type: 'string', label: 'تعداد' }] },
    },
  },
  {
    publicId: 'demo-azadi',
    layerId: 36,
    lat: 35.6997,
    lng: 51.338,
    likes: 35,
    dislikes: 2,
    properties: {
      'name:fa': 'میدان آزادی (نمونه)',
      'name:en': 'Azadi Square (demo)',
      city: 'تهران',
      'city:en': 'Tehran',
      // a citizen report is dated in epoch seconds, inside the map's default date window
      date: STARTED_AT - 18 * DAY,
      description: 'گزارش نمونه از تجمع.',
      'description:en': 'A demo report of a gathering.',
      verificationTag: 'pending',
    },
  },
];

/** The layer file of the demo repository that holds each seed place's layer. */
export const SEED_PLACE_LAYER_FILES: Readonly<Record<number, string>> = {
  1: 'layers/suppression/basij-bases.geojson',
  36: 'layers/watch/mixed-reports.geojson',
};

export type SeedPropertyValue = string | number | boolean;

/**
 * The place as its layer's data carries it: its properties as texts and numbers (people and media
 * stay JSON texts), its publicId and layer, at its point. The detail's own layer description is
 * left out: it belongs to the detail answer.
 */
export function seedPlaceFeature(place: SeedPlace): {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: Record<string, SeedPropertyValue>;
} {
  const properties: Record<string, SeedPropertyValue> = { publicId: place.publicId, layer_id: place.layerId };
  for (const [k, v] of Object.entries(place.properties)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') properties[k] = v;
  }
  // like the other demo places, "name" holds the English name too
  const en = place.properties['name:en'];
  if (properties.name === undefined && typeof en === 'string') properties.name = en;
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [place.lng, place.lat] }, properties };
}

export function seedPlacesOfLayer(layerId: number): SeedPlace[] {
  return SEED_PLACES.filter((p) => p.layerId === layerId);
}
