import type { Route } from '../http-kit';
import { tilesRoute } from './tiles';
import { foundationRoute } from './foundation';
import { layersRoute } from './layers';
import { geoRoute } from './geo';
import { chatRoute } from './chat';
import { communityRoute } from './community';
import { liveStoreRoute } from '../live-store';
import { captchaRoute } from './captcha';
import { reportsRoute } from './reports';
import { newsRoute } from './news';
import { notificationsRoute } from './notifications';
import { featuresRoute } from './features';
import { trafficRoute } from './traffic';

/**
 * Every API route module of the demo backend, tried in order. Each subsystem adds its module here
 * (one line each), keeping its handlers in a file of its own under server/routes/.
 */
export const apiRoutes: Route[] = [
  tilesRoute,
  foundationRoute,
  layersRoute,
  geoRoute,
  // before the chat routes: the chat-reply preference lives under chat/
  notificationsRoute,
  chatRoute,
  communityRoute,
  liveStoreRoute(),
  captchaRoute,
  reportsRoute,
  newsRoute,
  featuresRoute,
  trafficRoute,
];
