/** The marketplace whose links the app tags and whose short links it resolves: build settings, the same in every build. */
export interface MarketplaceSettings {
  /** A host name that contains either marker is a marketplace host. */
  hostMarkers: [string, string];
  /** National host markers with their affiliate tags; the first match, in order, wins. */
  tags: { marker: string; tag: string }[];
  /** The tag of every other marketplace host. */
  defaultTag: string;
  /** The beginning of the short-link service's host names. */
  shortLinkPrefix: string;
}

export const marketplace: MarketplaceSettings = {
  hostMarkers: ['amazon.', 'amzn.to'],
  tags: [
    { marker: 'amazon.de', tag: 'lumora-de-21' },
    { marker: 'amazon.co.uk', tag: 'lumora-uk-21' },
    { marker: 'amazon.fr', tag: 'lumora-fr-21' },
    { marker: 'amazon.it', tag: 'lumora-it-21' },
    { marker: 'amazon.es', tag: 'lumora-es-21' },
    { marker: 'amazon.ca', tag: 'lumora-ca-20' },
    { marker: 'amazon.co.jp', tag: 'lumora-jp-22' },
    { marker: 'amazon.com', tag: 'lumora-us-20' },
  ],
  defaultTag: 'lumora-20',
  shortLinkPrefix: 'amzn.',
};
