/** The product's own addresses; to be set to the real ones before a release. */
export const productSettings = {
  websiteUrl: 'https://lumora.example',
  developersMail: 'hello@lumora.example',
  mailSubject: 'Lumora app',
};

/** The mail link to the developers: address and subject, blanks as "%20". */
export function developersMailLink(): string {
  return `mailto:${productSettings.developersMail}?subject=${encodeURIComponent(productSettings.mailSubject)}`;
}

export function websitePage(path: '/faq/' | '/terms-of-service/' | '/privacy-policy/' | '/acceptable-use/'): string {
  return productSettings.websiteUrl + path;
}
