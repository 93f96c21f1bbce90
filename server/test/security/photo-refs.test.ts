/*
 * Posts issue reports whose photoUrl holds "local:" references and checks which forms the server
 * takes. Accepted references must come back unchanged; refused ones must give a 400 with one fixed
 * text and leave the table of reports as it was. The cases share one server and one signed-in
 * client, and the last test prints a figure from the counter that the refusal cases raise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, apiAs, startTestServer, type Api, type TestServer } from '../support.js';
import { printFigure } from './endpoints.js';

let server: TestServer;
let demo: Api;
beforeAll(async () => {
  server = await startTestServer();
  demo = await apiAs(server.app, DEMO);
});
afterAll(async () => {
  await server.close();
});

/**
 * Only the photo reference varies between calls, so a refusal can be put down to it and not to
 * another field.
 */
const report = (photoUrl: string) =>
  demo.post('/issues/report', {
    issueType: 'SPILL',
    description: 'Koridorda yağ döküldü',
    photoUrl,
    locationId: null,
    locationCode: null,
    productId: null,
    productName: null,
  });

// What the handheld writes: its documents folder (the browser's own root, or an app folder on a
// phone), "photo_buffer", the time in milliseconds and the photo's extension as it was named
// (none when the photo's name had none).
const written = [
  'local:/photo_buffer/1741165200003',
  'local:/photo_buffer/1741165200000.jpg',
  'local:/photo_buffer/1741165200001.PNG',
  'local:/photo_buffer/1741165200002.jpeg',
  'local:/data/user/0/com.vemso.wms/files/photo_buffer/1741165200000.jpg',
];

/**
 * Each pair is a label for the test title and the reference to refuse. The long path repeats "/a"
 * 500 times, which puts 1,000 characters before the buffer folder.
 */
const refused: [string, string][] = [
  ['another folder', 'local:/tmp/1741165200000.jpg'],
  ['no folder at all', 'local:1741165200000.jpg'],
  ['a relative buffer folder', 'local:photo_buffer/1741165200000.jpg'],
  ['a climb out of the folder', 'local:/photo_buffer/../etc/1741165200000.jpg'],
  ['a climb before the folder', 'local:/data/../photo_buffer/1741165200000.jpg'],
  ['a hidden folder on the way', 'local:/.ssh/photo_buffer/1741165200000.jpg'],
  ['a file name that is not a time', 'local:/photo_buffer/passwd.jpg'],
  ['a name with letters after the time', 'local:/photo_buffer/1741165200000x.jpg'],
  ['an extension that is no image', 'local:/photo_buffer/1741165200000.html'],
  ['a second extension', 'local:/photo_buffer/1741165200000.jpg.exe'],
  ['a query after the name', 'local:/photo_buffer/1741165200000.jpg?x=1'],
  ['an address behind the prefix', 'local:https://evil.example/photo_buffer/1.jpg'],
  ['a script behind the prefix', 'local:javascript:alert(1)//photo_buffer/1.jpg'],
  ['markup in a folder name', 'local:/<img src=x>/photo_buffer/1.jpg'],
  ['a space in a folder name', 'local:/my files/photo_buffer/1.jpg'],
  ['a backslash path', 'local:C:\\photo_buffer\\1741165200000.jpg'],
  ['a line break', 'local:/photo_buffer/1741165200000.jpg\n'],
  ['a folder of a thousand names', `local:${'/a'.repeat(500)}/photo_buffer/1.jpg`],
  ['the prefix alone', 'local:'],
  ['another case of the prefix', 'LOCAL:/photo_buffer/1741165200000.jpg'],
];

describe('"local:" photo references in a report', () => {
  it.each(written)('takes %s as the handheld writes it', async (ref) => {
    // photoUrl is a comma-separated list. The reference under test is followed by a known good
    // one, and for the first case that is the same reference twice, so duplicates are accepted
    // too.
    const response = await report(`${ref},${written[0]}`);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ photoUrl: `${ref},${written[0]}` });
  });

  // Goes up only after a case has met its expectations.
  let refusals = 0;
  it.each(refused)('refuses %s with a clear text', async (_case, ref) => {
    // The accepted reports above have left rows behind, so the count is compared with its value
    // just before the request, not with zero.
    const before = server.db.prepare('SELECT COUNT(*) FROM issue_reports').pluck().get();
    // The good reference comes first here, so a check that looked at the first entry alone would
    // let the bad one pass.
    const response = await report(`${written[0]},${ref}`);
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { error: 'Geçersiz fotoğraf adresi' },
    ]);
    expect(server.db.prepare('SELECT COUNT(*) FROM issue_reports').pluck().get()).toBe(before);
    refusals++;
  });

  it('prints the figure', () => {
    // This needs the refusal cases to have run before it; run alone by a name filter, it finds 0
    // and fails.
    expect(refusals).toBe(refused.length);
    printFigure(
      `local photo references: ${written.length} forms the handheld writes taken, ` +
        `${refusals} of ${refused.length} other forms refused`,
    );
  });
});
