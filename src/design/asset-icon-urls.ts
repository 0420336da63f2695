/** The URLs of every shipped icon, added to the first script's own when this file arrives. */
import { addAssetUrls } from './asset-icon';

addAssetUrls(import.meta.glob('../../assets/svg/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>);
