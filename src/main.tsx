/*
 * Installs the chunk retry before it starts the web app.
 */
import './design/design.css';
import { startWebApp } from './application/web-app-entry';
import { installChunkRetry } from './foundation/chunk-retry';

installChunkRetry();
startWebApp();
