import './design/design.css';
import { startWebApp } from './application/web-app-entry';

startWebApp();
