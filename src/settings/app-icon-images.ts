/** The bundled image of each launcher-icon option, keyed by option id. */
const images = import.meta.glob('../../assets/images/app_icons/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

export function appIconImageUrl(id: string): string | undefined {
  return images[`../../assets/images/app_icons/${id}.svg`];
}
