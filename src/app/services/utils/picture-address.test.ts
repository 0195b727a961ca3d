import { describe, expect, it } from 'vitest';
import { serverPictureURL } from './picture-address';

describe('picture addresses from the server', () => {
  it.each([
    ['a web picture', 'https://shop.example/a.jpg', 'https://shop.example/a.jpg'],
    ['plain http', 'http://shop.example/a.jpg?w=200', 'http://shop.example/a.jpg?w=200'],
    ['a scheme in capitals', 'HTTPS://Shop.Example/a.jpg', 'https://shop.example/a.jpg'],
    ['blanks around it', '  https://shop.example/a.jpg ', 'https://shop.example/a.jpg'],
    ['a script link', 'javascript:alert(1)', undefined],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo=', undefined],
    ['a local file', 'file:///etc/passwd', undefined],
    ["the shell's device file", 'https://localhost/_capacitor_file_/data/photo.jpg', undefined],
    ["the iOS shell's scheme", 'capacitor://localhost/_capacitor_file_/photo.jpg', undefined],
    ['a blob of this page', 'blob:https://app.example/5d1f', undefined],
    ['embedded credentials', 'https://user:secret@shop.example/a.jpg', undefined],
    ['a relative path', '/content/seed/a.jpg', undefined],
    ['a scheme-relative address', '//shop.example/a.jpg', undefined],
    ['an empty text', '', undefined],
    ['no text at all', 42, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    expect(serverPictureURL(value)).toBe(expected);
  });
});
