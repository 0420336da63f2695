/*
 * Serves news, the places feed and the news pictures from seed data built on first use and kept in
 * ctx.modules. Requests to the known API paths pass the network check, then the injected faults,
 * then the method checks, before the shared state is read for an answer. Both lists are seeded
 * newest first and are filtered and then sliced without sorting, so a cursor is a position in the
 * filtered list. A client must therefore keep the same filter while it follows a cursor.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoContext, Route } from '../http-kit';
import { answerJsonFault, readBody, sendJson, sendText } from '../http-kit';

/**
 * News and the feed of new and updated places, with seed data: "news" (paged by an opaque cursor,
 * filtered by categories and subcategories), "news/unread", "news/categories", "news/suggestions",
 * "features/feed" (paged, "origin=citizen" for places from citizens' reports) and the news
 * pictures under "/media/news/".
 */

const CATEGORIES = [
  { slug: 'security', labelFa: 'امنیتی', labelEn: 'Security', subcategories: [{ slug: 'arrests', labelFa: 'بازداشت‌ها', labelEn: 'Arrests' }, { slug: 'checkpoints', labelFa: 'ایست‌های بازرسی', labelEn: 'Checkpoints' }] },
  { slug: 'internet', labelFa: 'اینترنت', labelEn: 'Internet', subcategories: [{ slug: 'shutdowns', labelFa: 'قطعی‌ها', labelEn: 'Shutdowns' }] },
  { slug: 'economy', labelFa: 'اقتصاد', labelEn: 'Economy', subcategories: [] },
  { slug: 'health', labelFa: 'سلامت', labelEn: 'Health', subcategories: [{ slug: 'hospitals', labelFa: 'بیمارستان‌ها', labelEn: 'Hospitals' }] },
];

const HOUR = 3_600_000;
/**
 * Pairs of Persian and English names, shared by the news and feed seeds. as const keeps them as
 * tuples, so destructuring gives strings without undefined.
 */
const CITIES = [
  ['تهران', 'Tehran'],
  ['اصفهان', 'Isfahan'],
  ['شیراز', 'Shiraz'],
  ['تبریز', 'Tabriz'],
  ['مشهد', 'Mashhad'],
  ['کرج', 'Karaj'],
] as const;
/**
 * The columns are category slug, subcategory slug or undefined, Persian title, English title,
 * Persian text and English text. The slugs must exist in CATEGORIES: an unknown category would
 * make seedNews throw, and an unknown subcategory would lose its labels.
 */
const TOPICS = [
  ['security', 'checkpoints', 'ایست بازرسی تازه در ورودی شهر', 'New checkpoint at the city entrance', 'گزارش‌ها از برپایی ایست بازرسی در ورودی غربی حکایت دارد. رانندگان از صف طولانی خبر می‌دهند.', 'Reports describe a new checkpoint at the western entrance. Drivers describe long queues.'],
  ['internet', 'shutdowns', 'اختلال گسترده در اینترنت همراه', 'Wide mobile internet disruption', 'کاربران در چند استان از قطع اینترنت همراه خبر می‌دهند. شبکه‌های داخلی همچنان در دسترس‌اند.', 'Users in several provinces report mobile internet outages. Domestic networks still answer.'],
  ['security', 'arrests', 'بازداشت چند دانشجو', 'Several students detained', 'به گفتهٔ خانواده‌ها چند دانشجو پس از تجمع بازداشت شده‌اند.', 'Families say several students were detained after a gathering.'],
  ['economy', undefined, 'افزایش قیمت نان', 'Bread prices rise', 'نانوایی‌ها از افزایش قیمت آرد خبر می‌دهند.', 'Bakeries report a rise in flour prices.'],
  ['health', 'hospitals', 'کمبود دارو در بیمارستان‌ها', 'Medicine shortages in hospitals', 'چند بیمارستان از کمبود داروهای ضروری خبر داده‌اند.', 'Several hospitals report shortages of essential medicines.'],
] as const;

/**
 * The outer fields serve filtering and the unread count on the server; body is the part that is
 * sent.
 */
interface SeedPost {
  readonly id: number;
  readonly publishedAt: number;
  readonly category: string;
  readonly subcategory: string | undefined;
  readonly body: Record<string, unknown>;
}

/**
 * Builds 45 posts, newest first, by cycling through 5 topics and 6 cities, so a pairing of the two
 * comes back after 30 posts.
 */
function seedNews(now: number): SeedPost[] {
  const posts: SeedPost[] = [];
  for (let i = 0; i < 45; i++) {
    const [category, sub, titleFa, titleEn, textFa, textEn] = TOPICS[i % TOPICS.length]!;
    const cat = CATEGORIES.find((c) => c.slug === category)!;
    const subcat = cat.subcategories.find((s) => s.slug === sub);
    const [cityFa, cityEn] = CITIES[i % CITIES.length]!;
    // Ages grow with i, which keeps the list in order. Post 0 is 3 minutes old and post 10 is 473
    // minutes old; from post 11 on, i extra hours are added, so post 11 is 520 minutes plus 11
    // hours old.
    const publishedAt = now - (i * 47 + 3) * 60_000 - (i > 10 ? i * HOUR : 0);
    // Every third post has pictures, and their number varies: posts 0, 3 and 6 get 1, 4 and 7, and
    // then the pattern repeats. The others get an empty media list.
    const pictures = i % 3 === 0 ? Math.min(1 + (i % 9), 9) : 0;
    posts.push({
      id: i,
      publishedAt,
      category,
      subcategory: sub,
      body: {
        // beyond 2^53 on purpose: the app keeps 64-bit ids as text or bigint
        id: (9_007_199_254_740_993n + BigInt(i)).toString(),
        text: `${textFa} (${cityFa})`,
        textFa: `${textFa} (${cityFa})`,
        textEn: `${textEn} (${cityEn})`,
        titleFa: `${titleFa} در ${cityFa}`,
        titleEn: `${titleEn} in ${cityEn}`,
        channel: { title: i % 2 ? 'خبرنامهٔ شهروندی' : 'Citizen Desk', username: i % 2 ? 'citizen_news' : 'citizendesk' },
        source: i % 4 === 3 ? undefined : 'Citizen Desk',
        sourceFa: i % 4 === 3 ? undefined : 'میز شهروندی',
        // a path of this demo backend; the answer makes it absolute on the server's own origin
        sourceUrl: `/demo-links/news/${i}`,
        categoryFa: cat.labelFa,
        categoryEn: cat.labelEn,
        ...(subcat ? { subcategoryFa: subcat.labelFa, subcategoryEn: subcat.labelEn } : {}),
        publishedAt: new Date(publishedAt).toISOString(),
        media: Array.from({ length: pictures }, (_, k) => ({ type: 'photo', path: `/media/news/${i}-${k}.svg`, width: 716, height: 462 })),
      },
    });
  }
  return posts;
}

interface FeedSeed {
  readonly time: number;
  readonly record: Record<string, unknown>;
  readonly layerId: number;
}

/**
 * Layer 36 stands three times in ten on purpose of the "citizen" filter, which selects it: 39 of
 * the 130 records match.
 */
const FEED_LAYERS = [36, 32, 33, 11, 9, 36, 8, 36, 7, 6];
/**
 * The empty last pair makes every fifth record come without name and nameEn, so readers also meet
 * unnamed places.
 */
const NAMES = [
  ['تجمع در میدان', 'Gathering at the square'],
  ['ایست بازرسی', 'Checkpoint'],
  ['حضور نیروهای امنیتی', 'Security forces present'],
  ['پایگاه تازه', 'New base'],
  ['', ''],
] as const;

function seedFeed(now: number): FeedSeed[] {
  const out: FeedSeed[] = [];
  for (let i = 0; i < 130; i++) {
    const layerId = FEED_LAYERS[i % FEED_LAYERS.length]!;
    const [nameFa, nameEn] = NAMES[i % NAMES.length]!;
    const [cityFa, cityEn] = CITIES[i % CITIES.length]!;
    // Records lie 23 minutes apart, starting 30 seconds before now; record 2 is 46.5 minutes old.
    // The falling times give the newest-first order that paging relies on.
    const time = now - i * 23 * 60_000 - 30_000;
    out.push({
      time,
      layerId,
      record: {
        id: 5000 + i,
        publicId: `pl-${5000 + i}`,
        layerId,
        kind: i % 3 === 1 ? 'updated' : 'new',
        // times without a zone are the backend's UTC
        updatedAt: new Date(time).toISOString().replace('Z', i % 5 === 0 ? '' : 'Z'),
        ...(nameFa ? { name: `${nameFa} ${i}`, nameEn: `${nameEn} ${i}` } : {}),
        city: cityFa,
        cityEn,
      },
    });
  }
  return out;
}

/**
 * Lives in memory with the server context. Posts and feed are not changed after seeding;
 * suggestions grow as they arrive.
 */
interface NewsState {
  readonly posts: SeedPost[];
  readonly feed: FeedSeed[];
  readonly suggestions: string[];
}

export function newsState(ctx: DemoContext): NewsState {
  let s = ctx.modules.get('news') as NewsState | undefined;
  if (!s) {
    // One clock reading serves both seeds and is kept with them, so publication times stay put
    // between requests and unread counts can be compared with an earlier "since".
    const now = Date.now();
    s = { posts: seedNews(now), feed: seedFeed(now), suggestions: [] };
    ctx.modules.set('news', s);
  }
  return s;
}

/**
 * Reads a comma-separated parameter: 'internet, ,health' gives ['internet', 'health']. A missing
 * parameter gives an empty list, and entries past the fiftieth are dropped.
 */
const listParam = (url: URL, name: string) => (url.searchParams.get(name) ?? '').split(',').map((x) => x.trim()).filter(Boolean).slice(0, 50);

/**
 * A post passes if its category or its subcategory is listed, so the two lists widen each other:
 * categories=economy with subcategories=arrests returns both kinds. With both lists empty there is
 * no filter.
 */
function filtered(url: URL, posts: readonly SeedPost[]): SeedPost[] {
  const cats = listParam(url, 'categories');
  const subs = listParam(url, 'subcategories');
  if (cats.length === 0 && subs.length === 0) return [...posts];
  return posts.filter((p) => cats.includes(p.category) || (p.subcategory !== undefined && subs.includes(p.subcategory)));
}

/**
 * Cuts one page out of a list that is already filtered. Over 130 items with a limit of 50 the
 * cursors are 'o50' and 'o100', and the third page has no next.
 */
function page<T>(url: URL, items: readonly T[], defaultLimit: number): { slice: T[]; next: string | undefined } {
  // A missing, zero or non-numeric limit becomes 0 or NaN and so takes the default; then 500 is
  // lowered to 100 and -5 raised to 1.
  const limit = Math.max(1, Math.min(100, Number(url.searchParams.get('limit')) || defaultLimit));
  const before = url.searchParams.get('before');
  // A cursor of another shape starts from the beginning instead of failing. One past the end gives
  // an empty slice and no next cursor.
  const start = before && /^o\d{1,6}$/.test(before) ? Number(before.slice(1)) : 0;
  const slice = items.slice(start, start + limit);
  return { slice, next: start + limit < items.length ? `o${start + limit}` : undefined };
}

/**
 * Draws the picture from the two numbers in its name, so no image files are needed and the same
 * name gives the same picture. '12-3.svg' has hue (564 + 270) % 360 = 114. The pattern lets digits
 * alone through, and a number without a matching post is drawn too.
 */
function picture(res: ServerResponse, name: string): true {
  const m = /^(\d{1,3})-(\d)\.svg$/.exec(name);
  if (!m) return sendJson(res, 404, { error: 'not found' });
  const hue = (Number(m[1]) * 47 + Number(m[2]) * 90) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="716" height="462" viewBox="0 0 716 462"><rect width="716" height="462" fill="hsl(${hue},45%,55%)"/><circle cx="540" cy="120" r="60" fill="hsl(${(hue + 40) % 360},70%,80%)"/><path d="M0 380 L200 230 L360 340 L520 200 L716 360 L716 462 L0 462Z" fill="hsl(${hue},40%,30%)"/></svg>`;
  return sendText(res, 200, svg, 'image/svg+xml');
}

/**
 * Drops the connection without an HTTP answer, so the client sees a network failure and not a
 * status code. It returns true because the request is dealt with and no other route should try it.
 */
function unreachable(res: ServerResponse): true {
  res.socket?.destroy();
  res.destroy();
  return true;
}

async function suggestion(req: IncomingMessage, res: ServerResponse, s: NewsState): Promise<true> {
  let text: unknown;
  try {
    // A failed read, broken JSON and a JSON null all throw here and become 400. Other JSON values
    // without a text field pass on as undefined and are refused by the type check below.
    text = (JSON.parse((await readBody(req, 8192)).toString('utf8')) as { text?: unknown }).text;
  } catch {
    return sendJson(res, 400, { meta: { message: 'invalid body' } });
  }
  // The minimum counts trimmed characters, so three spaces are refused, while the maximum counts
  // the text as sent.
  if (typeof text !== 'string' || text.trim().length < 3 || text.length > 500) return sendJson(res, 400, { meta: { message: 'invalid suggestion' } });
  // Limits memory use: after 1000 kept suggestions, further ones are still answered with 201 but
  // not stored.
  if (s.suggestions.length < 1000) s.suggestions.push(text);
  return sendJson(res, 201, { ok: true });
}

export const newsRoute: Route = async (req, res, url, ctx) => {
  const path = url.pathname;
  // Stands before the network check, so pictures are served whatever ctx.network is.
  if (path.startsWith('/media/news/')) return req.method === 'GET' ? picture(res, path.slice('/media/news/'.length)) : sendJson(res, 405, { error: 'method not allowed' });
  const known = ['/api/v1/news', '/api/v1/news/unread', '/api/v1/news/categories', '/api/v1/news/suggestions', '/api/v1/features/feed'];
  if (!known.includes(path)) return false;
  if (ctx.network !== 'international') return unreachable(res);
  if (answerJsonFault(req, res, url, ctx, '{"data": [')) return true;
  const s = newsState(ctx);
  // Has to precede the GET check below, since this is the one path that takes POST.
  if (path === '/api/v1/news/suggestions') return req.method === 'POST' ? suggestion(req, res, s) : sendJson(res, 405, { error: 'method not allowed' });
  if (req.method !== 'GET') return sendJson(res, 405, { error: 'method not allowed' });
  if (path === '/api/v1/news/categories') return sendJson(res, 200, { data: CATEGORIES });
  if (path === '/api/v1/news/unread') {
    // Date.parse gives NaN for a missing or unreadable time, which becomes 400 rather than a count
    // of 0.
    const since = Date.parse(url.searchParams.get('since') ?? '');
    if (!Number.isFinite(since)) return sendJson(res, 400, { meta: { message: 'since required' } });
    return sendJson(res, 200, { count: filtered(url, s.posts).filter((p) => p.publishedAt > since).length });
  }
  if (path === '/api/v1/news') {
    const { slice, next } = page(url, filtered(url, s.posts), 20);
    // Spreads into a new object, so the seed keeps its relative link and a request under another
    // origin gets its own absolute one.
    const own = (p: SeedPost) => (typeof p.body['sourceUrl'] === 'string' && p.body['sourceUrl'].startsWith('/') ? { ...p.body, sourceUrl: url.origin + p.body['sourceUrl'] } : p.body);
    return sendJson(res, 200, { data: slice.map(own), hasMore: next !== undefined, ...(next ? { nextCursor: next } : {}) });
  }
  const origin = url.searchParams.get('origin');
  // Filtering comes before paging, so cursors count citizen records alone. Another origin value,
  // or none, gives the full feed.
  const feed = origin === 'citizen' ? s.feed.filter((f) => f.layerId === 36) : s.feed;
  const { slice, next } = page(url, feed, 50);
  return sendJson(res, 200, { data: slice.map((f) => f.record), hasMore: next !== undefined, ...(next ? { nextCursor: next } : {}) });
};
