/*
 * Checks displayUrl case by case: a server path goes after the base with one slash between, an
 * https or blob address stays as it stands, any other scheme counts as a path, and a missing or
 * empty address gives ''.
 */
import { describe, expect, it } from 'vitest';
import { displayUrl } from './file_upload_util';

describe('displayUrl', () => {
  it.each([
    ['/prod-api/files/ab.png', 'http://10.0.0.5:9000', 'http://10.0.0.5:9000/prod-api/files/ab.png'],
    ['profile/4.png', 'http://h:9000', 'http://h:9000/profile/4.png'],
    ['https://cdn.example.org/a.png', 'http://h:9000', 'https://cdn.example.org/a.png'],
    ['blob:http://localhost/1234', 'http://h:9000', 'blob:http://localhost/1234'],
    ['javascript:alert(1)', 'http://h:9000', 'http://h:9000/javascript:alert(1)'],
    [undefined, 'http://h:9000', ''],
    ['', 'http://h:9000', ''],
  ])('%s on %s shows %s', (fileUrl, base, shown) => {
    expect(displayUrl(fileUrl, base)).toBe(shown);
  });
});
