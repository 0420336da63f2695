/*
 * Builds the tile layers for the demo map in two independent parts. The static basemap combines
 * hand-written tables with shapes drawn from seeded generators and the cached world outlines, and
 * comes out the same on each call. The data layers are generated from one plan per layer, with the
 * seed places appended, and their dates depend on the clock value passed in. That second result
 * can then be reduced for a given zoom by merging nearby points into clusters, so it has to be
 * built before the clustering step. Geometry is in longitude/latitude degrees throughout, and ids
 * are handed out in separate ranges within a layer.
 */
import type { Position, TileFeature, TileLayer } from './mvt';
import { naturalEarthLayers } from './natural-earth';
import { seedPlaceFeature, seedPlacesOfLayer } from '../seed-places';

/**
 * The demo's map data: land, seas and country borders from Natural Earth, the large cities, and a
 * small made-up street plan of Tehran with parks, blocks, buildings and neighbourhood names. Drawn in the
 * OpenMapTiles layer names the basemap style reads. Deterministic: the same tiles every run.
 */

const TEHRAN: Position = [51.389, 35.6892];

/**
 * A linear congruential generator whose whole state is the closure's `s`, so each call moves it on
 * and the order of calls decides who gets which number. The product stays below 2^53 (at most
 * about 7.15e15), so plain number arithmetic is exact before `>>> 0` wraps it to 32 bits. Seed 7
 * gives 1025555898 first, returned as about 0.2388; results lie in [0, 1).
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Walks the angle from 0 to a full turn with `i <= n`, so it yields n + 1 points and the last
 * closes the ring on the first: 25 points for the default, 17 for n = 16. The radii are in
 * degrees, `rx` along longitude and `ry` along latitude, so equal values do not look round at this
 * latitude.
 */
function ellipse(c: Position, rx: number, ry: number, n = 24): Position[] {
  const ring: Position[] = [];
  for (let i = 0; i <= n; i++) {
    const a = (i / n) * 2 * Math.PI;
    ring.push([c[0] + rx * Math.cos(a), c[1] + ry * Math.sin(a)]);
  }
  return ring;
}

/**
 * Counter-clockwise from the south-west corner, with that corner repeated to close the ring. The
 * same five points also serve as a closed line for the province-level boundary.
 */
function rect(w: number, s: number, e: number, n: number): Position[] {
  return [[w, s], [e, s], [e, n], [w, n], [w, s]];
}

/** [Latin name, Persian name, longitude, latitude] */
const CITIES: [string, string, number, number][] = [
  ['Tehran', 'تهران', 51.389, 35.6892],
  ['Karaj', 'کرج', 50.9915, 35.8355],
  ['Qom', 'قم', 50.8764, 34.6401],
  ['Isfahan', 'اصفهان', 51.668, 32.6546],
  ['Shiraz', 'شیراز', 52.5311, 29.5918],
  ['Mashhad', 'مشهد', 59.6168, 36.2605],
  ['Tabriz', 'تبریز', 46.2919, 38.08],
  ['Ahvaz', 'اهواز', 48.6706, 31.3183],
  ['Kerman', 'کرمان', 57.0788, 30.2839],
  ['Rasht', 'رشت', 49.5832, 37.2808],
  ['Yazd', 'یزد', 54.3569, 31.8974],
  ['Zahedan', 'زاهدان', 60.8629, 29.4963],
  ['Hamadan', 'همدان', 48.5146, 34.7992],
  ['Kermanshah', 'کرمانشاه', 47.065, 34.3142],
  ['Bandar Abbas', 'بندرعباس', 56.2808, 27.1832],
  ['Urmia', 'ارومیه', 45.0761, 37.5527],
  ['Sari', 'ساری', 53.0601, 36.5633],
];

/**
 * Same column order as the cities table. Ids are the row index plus 100, so they run from 100 to
 * 121, between the cities (from 10) and the park labels (from 300) in the place layer.
 */
const NEIGHBOURHOODS: [string, string, number, number][] = [
  ['Tajrish', 'تجریش', 51.4334, 35.8046],
  ['Niavaran', 'نیاوران', 51.4707, 35.8118],
  ['Darband', 'دربند', 51.4243, 35.8256],
  ['Vanak', 'ونک', 51.4106, 35.7574],
  ['Saadat Abad', 'سعادت‌آباد', 51.3797, 35.7796],
  ['Pasdaran', 'پاسداران', 51.4722, 35.7719],
  ['Narmak', 'نارمک', 51.5036, 35.7376],
  ['Tehranpars', 'تهرانپارس', 51.5389, 35.7375],
  ['Yusef Abad', 'یوسف‌آباد', 51.4036, 35.7333],
  ['Gisha', 'گیشا', 51.3789, 35.7349],
  ['Amirabad', 'امیرآباد', 51.3893, 35.7389],
  ['Enghelab', 'انقلاب', 51.3917, 35.7009],
  ['Azadi', 'آزادی', 51.3381, 35.6997],
  ['Bazaar', 'بازار', 51.4222, 35.6751],
  ['Piroozi', 'پیروزی', 51.4829, 35.6906],
  ['Nazi Abad', 'نازی‌آباد', 51.4047, 35.6383],
  ['Shahr-e Rey', 'شهر ری', 51.4353, 35.5946],
  ['Ekbatan', 'اکباتان', 51.3079, 35.7072],
  ['Punak', 'پونک', 51.3334, 35.7607],
  ['Jannat Abad', 'جنت‌آباد', 51.3053, 35.7534],
  ['Chitgar', 'چیتگر', 51.2244, 35.7389],
  ['Abbas Abad', 'عباس‌آباد', 51.4239, 35.7395],
];

/** [Latin name, Persian name, class, path] */
const STREETS: [string, string, string, Position[]][] = [
  ['Valiasr Street', 'خیابان ولیعصر', 'primary', [[51.4094, 35.6618], [51.4074, 35.7012], [51.4098, 35.7401], [51.4121, 35.7706], [51.4212, 35.7968], [51.4268, 35.8046]]],
  ['Enghelab Street', 'خیابان انقلاب', 'primary', [[51.3381, 35.7002], [51.3672, 35.7006], [51.3917, 35.7009], [51.4199, 35.7013], [51.4483, 35.7017]]],
  ['Azadi Street', 'خیابان آزادی', 'primary', [[51.3381, 35.6997], [51.3600, 35.7001]]],
  ['Shariati Street', 'خیابان شریعتی', 'primary', [[51.4386, 35.6851], [51.4409, 35.7284], [51.4428, 35.7621], [51.4472, 35.7996]]],
  ['Modarres Expressway', 'بزرگراه مدرس', 'motorway', [[51.4279, 35.7045], [51.4262, 35.7372], [51.4188, 35.7664], [51.4247, 35.7913]]],
  ['Hemmat Expressway', 'بزرگراه همت', 'motorway', [[51.2651, 35.7462], [51.3245, 35.7514], [51.3893, 35.7512], [51.4565, 35.7509], [51.5116, 35.7418]]],
  ['Chamran Expressway', 'بزرگراه چمران', 'motorway', [[51.3929, 35.7064], [51.3908, 35.7395], [51.3898, 35.7781], [51.4024, 35.7954]]],
  ['Navab Expressway', 'بزرگراه نواب', 'trunk', [[51.3761, 35.6561], [51.3779, 35.6847], [51.3794, 35.7001]]],
  ['Resalat Expressway', 'بزرگراه رسالت', 'trunk', [[51.4121, 35.7423], [51.4528, 35.7384], [51.4992, 35.7357], [51.5412, 35.7321]]],
  ['Tehran–Karaj Freeway', 'آزادراه تهران–کرج', 'motorway', [[51.3381, 35.6997], [51.2244, 35.7269], [51.1021, 35.7783], [50.9915, 35.8355]]],
  ['Tehran–Qom Freeway', 'آزادراه تهران–قم', 'motorway', [[51.4047, 35.6383], [51.3451, 35.4551], [51.1508, 35.1506], [50.8764, 34.6401]]],
  ['Jomhouri Street', 'خیابان جمهوری', 'secondary', [[51.3672, 35.6921], [51.3917, 35.6928], [51.4222, 35.6936]]],
  ['Mirdamad Boulevard', 'بلوار میرداماد', 'secondary', [[51.4069, 35.7601], [51.4273, 35.7604], [51.4466, 35.7609]]],
  ['Damavand Street', 'خیابان دماوند', 'secondary', [[51.4483, 35.7017], [51.4829, 35.7075], [51.5389, 35.7233]]],
];

/**
 * Ids start at 5000 to stay clear of the named streets, which count from 1000 in the same layer.
 * These lines carry no name and get no entry in the label layer.
 */
function buildStreetGrid(): TileFeature[] {
  const out: TileFeature[] = [];
  let id = 5000;
  // a regular grid of minor streets between the main roads
  for (let i = 0; i < 14; i++) {
    // Fourteen east-west lines from 35.66 to 35.803; each climbs 0.002 degrees on its way east, so
    // the grid is slightly skewed.
    const lat = 35.66 + i * 0.011;
    out.push({ id: id++, minzoom: 11, geometry: { type: 'LineString', coordinates: [[51.3, lat], [51.52, lat + 0.002]] }, properties: { class: 'minor' } });
  }
  for (let i = 0; i < 16; i++) {
    // Sixteen north-south lines from 51.31 to 51.52, leaning 0.003 degrees east at their northern
    // end. The id counter carries on from the first loop.
    const lon = 51.31 + i * 0.014;
    out.push({ id: id++, minzoom: 11, geometry: { type: 'LineString', coordinates: [[lon, 35.655], [lon + 0.003, 35.81]] }, properties: { class: 'minor' } });
  }
  return out;
}

/**
 * One id counter runs through both lists: the 64 blocks take 20000 to 20063 and the 240 buildings
 * 20064 to 20303. Adding a block therefore shifts the id of each building.
 */
function buildBlocksAndBuildings(): { landuse: TileFeature[]; building: TileFeature[] } {
  const landuse: TileFeature[] = [];
  const building: TileFeature[] = [];
  // Used by the buildings alone, five draws each in the order longitude, latitude, width, depth,
  // height. Adding or moving a draw changes the buildings that follow.
  const r = rng(7);
  let id = 20000;
  for (let i = 0; i < 8; i++) {
    for (let j = 0; j < 8; j++) {
      // Blocks repeat every 0.025 by 0.018 degrees but measure 0.021 by 0.014, which leaves a gap
      // of 0.004 degrees between neighbours in both directions.
      const w = 51.32 + i * 0.025;
      const s = 35.665 + j * 0.018;
      // The class follows diagonals: blocks whose indices add up to 0, 5 or 10 are commercial,
      // which makes 12 of the 64.
      landuse.push({ id: id++, geometry: { type: 'Polygon', coordinates: [rect(w, s, w + 0.021, s + 0.014)] }, properties: { class: (i + j) % 5 === 0 ? 'commercial' : 'residential' } });
    }
  }
  // buildings around the centre, each a small rotated-free box
  for (let k = 0; k < 240; k++) {
    // Longitude falls within 0.03 degrees of the centre. Latitude is centred 0.02 degrees further
    // north, so it runs from 35.6842 to 35.7342. The point is the south-west corner of the box,
    // not its middle.
    const lon = TEHRAN[0] + (r() - 0.5) * 0.06;
    const lat = TEHRAN[1] + 0.02 + (r() - 0.5) * 0.05;
    const dw = 0.0003 + r() * 0.0006;
    const dh = 0.0003 + r() * 0.0005;
    // The height draw comes last and gives whole numbers from 5 to 45.
    building.push({ id: id++, minzoom: 13, geometry: { type: 'Polygon', coordinates: [rect(lon, lat, lon + dw, lat + dh)] }, properties: { render_height: Math.round(5 + r() * 40) } });
  }
  return { landuse, building };
}

/**
 * Columns are Latin name, Persian name, centre longitude, centre latitude, and the two radii in
 * degrees. The table feeds both the green areas and the park labels, and the row index decides the
 * ids and the wood or grass class, so reordering rows changes how parks are drawn.
 */
const PARKS: [string, string, number, number, number, number][] = [
  ['Mellat Park', 'پارک ملت', 51.4157, 35.7792, 0.006, 0.005],
  ['Laleh Park', 'پارک لاله', 51.3883, 35.7105, 0.005, 0.003],
  ['Chitgar Forest Park', 'پارک جنگلی چیتگر', 51.2161, 35.7526, 0.03, 0.012],
  ['Pardisan Park', 'پارک پردیسان', 51.3614, 35.7539, 0.011, 0.006],
  ['Taleghani Park', 'پارک طالقانی', 51.4268, 35.7519, 0.008, 0.006],
  ['Abbas Abad Hills', 'تپه‌های عباس‌آباد', 51.4239, 35.7395, 0.007, 0.005],
  ['Sorkhe Hesar Forest', 'جنگل سرخه‌حصار', 51.6072, 35.7049, 0.035, 0.02],
  ['Velayat Park', 'پارک ولایت', 51.4162, 35.6202, 0.009, 0.006],
];

/**
 * Restarts its generator on each call, so repeated calls give equal layers; the world outlines are
 * the one part reused between calls.
 */
export function basemapLayers(): TileLayer[] {
  const r = rng(42);
  const landcover: TileFeature[] = PARKS.map(([, , lon, lat, rx, ry], i) => ({
    id: 100 + i,
    geometry: { type: 'Polygon', coordinates: [ellipse([lon, lat], rx, ry)] },
    properties: { class: i % 3 === 2 ? 'wood' : 'grass' },
  }));
  // the Alborz foothills north of the city
  for (let i = 0; i < 12; i++) {
    // Centres are 0.06 degrees apart while each ellipse is 0.1 wide, so neighbours overlap into
    // one continuous band. The random part moves a centre north by less than 0.03 degrees. Ids
    // from 200 stay clear of the parks, which start at 100.
    landcover.push({
      id: 200 + i,
      geometry: { type: 'Polygon', coordinates: [ellipse([51.15 + i * 0.06, 35.86 + r() * 0.03], 0.05, 0.02, 16)] },
      properties: { class: 'rock' },
    });
  }
  const { landuse, building } = buildBlocksAndBuildings();
  const world = naturalEarthLayers();
  // The world features are spread into a new array because their source is cached and shared;
  // pushing onto it would add the local lakes again on each call. Its ids start at 1,000,000, so
  // the small ids here do not collide.
  const water: TileFeature[] = [
    ...world.water,
    { id: 3, geometry: { type: 'Polygon', coordinates: [ellipse([51.2244, 35.7389], 0.008, 0.005)] }, properties: { class: 'lake' } },
    { id: 4, geometry: { type: 'Polygon', coordinates: [ellipse([51.0, 35.95], 0.025, 0.01)] }, properties: { class: 'lake' } },
  ];
  const waterName: TileFeature[] = [
    { id: 1, geometry: { type: 'Point', coordinates: [51.2, 39.6] }, properties: { class: 'lake', name: 'دریای خزر', 'name:fa': 'دریای خزر', 'name:latin': 'Caspian Sea' } },
    { id: 2, geometry: { type: 'Point', coordinates: [52.2, 26.9] }, properties: { class: 'ocean', name: 'خلیج فارس', 'name:fa': 'خلیج فارس', 'name:latin': 'Persian Gulf' } },
    { id: 3, minzoom: 12, geometry: { type: 'Point', coordinates: [51.2244, 35.7389] }, properties: { class: 'lake', name: 'دریاچه چیتگر', 'name:fa': 'دریاچه چیتگر', 'name:latin': 'Chitgar Lake' } },
  ];
  // Ids come from the row index, so a street has the same id here and in the label layer.
  // Motorways appear from zoom 5; trunk, primary and secondary roads from zoom 9.
  const transportation: TileFeature[] = STREETS.map(([, , cls, path], i) => ({
    id: 1000 + i,
    minzoom: cls === 'motorway' ? 5 : 9,
    geometry: { type: 'LineString', coordinates: path },
    properties: { class: cls },
  }));
  transportation.push(...buildStreetGrid());
  const transportationName: TileFeature[] = STREETS.map(([latin, fa, cls, path], i) => ({
    id: 1000 + i,
    minzoom: 12,
    geometry: { type: 'LineString', coordinates: path },
    properties: { class: cls, name: fa, 'name:fa': fa, 'name:latin': latin },
  }));
  // Row order in the cities table matters: the first eight, Tehran to Ahvaz, show from zoom 3 and
  // the rest from zoom 5, and `rank` is the row number counted from 1. The id ranges leave room
  // for 90 cities and 200 neighbourhoods before they would overlap.
  const place: TileFeature[] = [
    { id: 1, geometry: { type: 'Point', coordinates: [54.3, 32.9] }, minzoom: 0, properties: { class: 'country', name: 'ایران', 'name:fa': 'ایران', 'name:latin': 'Iran' } },
    ...CITIES.map(([latin, fa, lon, lat], i): TileFeature => ({
      id: 10 + i,
      minzoom: i < 8 ? 3 : 5,
      geometry: { type: 'Point', coordinates: [lon, lat] },
      properties: { class: 'city', name: fa, 'name:fa': fa, 'name:latin': latin, rank: i + 1 },
    })),
    ...NEIGHBOURHOODS.map(([latin, fa, lon, lat], i): TileFeature => ({
      id: 100 + i,
      minzoom: 11,
      geometry: { type: 'Point', coordinates: [lon, lat] },
      properties: { class: 'suburb', name: fa, 'name:fa': fa, 'name:latin': latin },
    })),
    ...PARKS.map(([latin, fa, lon, lat], i): TileFeature => ({
      id: 300 + i,
      minzoom: 13,
      geometry: { type: 'Point', coordinates: [lon, lat] },
      properties: { class: 'hamlet', name: fa, 'name:fa': fa, 'name:latin': latin },
    })),
  ];
  // Country borders carry `admin_level` 2; the added rectangle is level 4 and is a closed line,
  // not a polygon, so it has no fill.
  const boundary: TileFeature[] = [
    ...world.boundary,
    { id: 2, minzoom: 6, geometry: { type: 'LineString', coordinates: rect(50.3, 34.9, 53.2, 36.3) }, properties: { admin_level: 4 } },
  ];
  return [
    { name: 'water', features: water },
    { name: 'landcover', features: landcover },
    { name: 'landuse', features: landuse },
    { name: 'building', features: building },
    { name: 'transportation', features: transportation },
    { name: 'transportation_name', features: transportationName },
    { name: 'boundary', features: boundary },
    { name: 'water_name', features: waterName },
    { name: 'place', features: place },
  ];
}

/**
 * Demo data layers of the backend's own tile set: places of several catalogue layers over Tehran
 * (points, the evacuation areas as polygons), the dated ones spread over the last 60 days, so the
 * date filter and the clusters have something to show.
 */
export const DATA_LAYER_IDS = ['citizen_report', 'layer_33', 'layer_1', 'layer_3', 'layer_15', 'layer_14', 'layer_25', 'layer_27'] as const;

/**
 * Recipe for one layer's generated places. The flags also decide how many random numbers a place
 * uses: two for its position, one more if dated, two more if a polygon.
 */
interface DemoLayerPlan {
  /**
   * Number of generated places; seed places are added on top of it.
   */
  readonly count: number;
  readonly dated: boolean;
  readonly polygons?: boolean;
  /**
   * Full height of the scatter area in degrees of latitude; the width is 1.4 times that. A spread
   * of 0.3 reaches 0.15 degrees north and south and 0.21 east and west.
   */
  readonly spread: number;
  /**
   * Handed out in rotation by place index, so with three tags places 0 and 3 get the same one.
   */
  readonly tags?: readonly string[];
  readonly fa: string;
  readonly en: string;
}

/**
 * Keyed by the id union, so a new layer id without a plan fails to compile. All plans draw from
 * one random sequence, so changing a count or flag also moves the places of the layers after it.
 */
const PLANS: Readonly<Record<(typeof DATA_LAYER_IDS)[number], DemoLayerPlan>> = {
  citizen_report: { count: 90, dated: true, spread: 0.22, fa: 'گزارش شهروندی', en: 'Citizen report' },
  layer_33: { count: 6, dated: true, polygons: true, spread: 0.25, fa: 'محدوده تخلیه', en: 'Evacuation area' },
  layer_1: { count: 70, dated: false, spread: 0.3, fa: 'پایگاه بسیج', en: 'Basij base' },
  layer_3: { count: 40, dated: false, spread: 0.3, fa: 'مرکز انتظامی', en: 'Police centre' },
  layer_15: { count: 60, dated: true, spread: 0.2, tags: ['protest', 'arrest', 'damage'], fa: 'تجمع اعتراضی', en: 'Protest' },
  layer_14: { count: 4, dated: true, polygons: true, spread: 0.3, fa: 'منطقه تخلیه', en: 'Evacuation zone' },
  layer_25: { count: 25, dated: false, spread: 0.3, fa: 'بیمارستان', en: 'Hospital' },
  layer_27: { count: 35, dated: false, spread: 0.3, fa: 'داروخانه', en: 'Pharmacy' },
};

const DAY = 86_400;

/**
 * Maps a layer name to the number the seed places are looked up by: `layer_33` gives 33, while
 * `citizen_report` has no number in its name and is mapped to 36 by hand.
 */
function layerNumberOf(name: (typeof DATA_LAYER_IDS)[number]): number {
  return name === 'citizen_report' ? 36 : Number(name.slice('layer_'.length));
}

/** The demo places; dates are epoch seconds counted back from `nowSeconds`. */
export function dataLayers(nowSeconds: number = Math.floor(Date.now() / 1000)): TileLayer[] {
  // The seed is fixed and one generator serves all layers in turn, so positions stay put between
  // calls and the dates alone move with `nowSeconds`.
  const r = rng(99);
  return DATA_LAYER_IDS.map((name, li) => {
    const plan = PLANS[name];
    const features: TileFeature[] = [];
    for (let i = 0; i < plan.count; i++) {
      const lon = TEHRAN[0] + (r() - 0.5) * plan.spread * 1.4;
      const lat = TEHRAN[1] + 0.03 + (r() - 0.5) * plan.spread;
      // Each layer has its own block of a thousand: the first layer's places are 1001 to 1090, the
      // second's 2001 to 2006. Blocks stay separate as long as no plan asks for more than 1000
      // places.
      const id = (li + 1) * 1000 + i + 1;
      // the names the app reads: "name:fa" and "name:en" ("name" as well, in English)
      const properties: Record<string, string | number> = {
        id,
        publicId: `demo-${name}-${i + 1}`,
        name: `${plan.en} ${i + 1}`,
        'name:fa': `${plan.fa} ${i + 1}`,
        'name:en': `${plan.en} ${i + 1}`,
      };
      // Goes back from 0 to 5,183,999 seconds, so a date is never later than `nowSeconds` and
      // always less than 60 days old.
      if (plan.dated) properties.date = nowSeconds - Math.floor(r() * 60 * DAY);
      if (plan.tags) properties.info_tag = plan.tags[i % plan.tags.length]!;
      // Polygon radii vary from 0.012 to 0.022 degrees in longitude and 0.009 to 0.017 in
      // latitude. The two extra draws happen for polygon layers alone.
      const geometry: TileFeature['geometry'] = plan.polygons
        ? { type: 'Polygon', coordinates: [ellipse([lon, lat], 0.012 + r() * 0.01, 0.009 + r() * 0.008, 16)] }
        : { type: 'Point', coordinates: [lon, lat] };
      features.push({ id, geometry, properties });
    }
    // the seed places of this layer, without a feature id of their own: a tap then names the
    // place by its publicId, and the sheet asks for the seed place's detail
    for (const place of seedPlacesOfLayer(layerNumberOf(name))) {
      const f = seedPlaceFeature(place);
      features.push({ geometry: f.geometry, properties: f.properties });
    }
    return { name, features };
  });
}

/**
 * The data layers as a zoom's tiles carry them: below zoom 14 the points of each layer that fall in
 * one cell (an eighth of a tile) become one cluster feature with "point_count" at their mean.
 */
export function dataLayersAtZoom(layers: readonly TileLayer[], z: number): TileLayer[] {
  // Returns a new array holding the same layer objects, so changing a layer in the result would
  // change the input too.
  if (z >= 14) return [...layers];
  // Cells along one side of the world. At zoom 10 that is 8192, each about 0.044 degrees of
  // longitude wide.
  const cells = 2 ** z * 8;
  // Grouping starts afresh for each layer, so places of different layers never share a cluster.
  // Input should be unclustered, since an existing cluster point would count as a single place.
  return layers.map((layer) => {
    const groups = new Map<string, TileFeature[]>();
    const out: TileFeature[] = [];
    for (const f of layer.features) {
      // Polygons pass through unchanged at any zoom and come first in the output, ahead of the
      // points.
      if (f.geometry.type !== 'Point') {
        out.push(f);
        continue;
      }
      const [lon, lat] = f.geometry.coordinates;
      // Tehran's 51.389 at zoom 10 gives 5265.4, so column 5265, which is the second of the eight
      // columns in tile 658.
      const x = Math.floor(((lon + 180) / 360) * cells);
      const rad = (lat * Math.PI) / 180;
      // Web Mercator row, counted from the north, so cell edges line up with tile edges; the
      // equator at zoom 10 gives 4096. Computing it straight from latitude would make cells that
      // straddle tiles.
      const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * cells);
      const key = `${x}/${y}`;
      const g = groups.get(key);
      if (g) g.push(f);
      else groups.set(key, [f]);
    }
    // Restarts for each layer, so cluster ids are unique within one layer at one zoom and may
    // refer to a different group at another zoom.
    let n = 0;
    for (const group of groups.values()) {
      // A point alone in its cell keeps its own id and properties, so it can still be identified
      // as a place.
      if (group.length === 1) {
        out.push(group[0]!);
        continue;
      }
      // The plain mean of the members' degrees always falls between their extremes, which keeps
      // the cluster inside the cell it stands for. The members' own properties are dropped.
      let sx = 0;
      let sy = 0;
      for (const f of group) {
        const c = (f.geometry as { coordinates: Position }).coordinates;
        sx += c[0];
        sy += c[1];
      }
      n++;
      out.push({
        id: 900_000 + n,
        geometry: { type: 'Point', coordinates: [sx / group.length, sy / group.length] },
        properties: { cluster: true, point_count: group.length, point_count_abbreviated: String(group.length) },
      });
    }
    return { name: layer.name, features: out };
  });
}
