// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { issueIcon, issueStatusTone, newReportOf } from './issue-display';

describe('issue display', () => {
  // The last three rows fall back to muted: codes are compared with case, and constructor exists
  // on every plain object, so a lookup without the own-property check would find it.
  it.each([
    ['OPEN', 'red-500'],
    ['IN_PROGRESS', 'orange-500'],
    ['RESOLVED', 'success'],
    ['CLOSED', 'muted'],
    ['open', 'muted'],
    ['', 'muted'],
    ['constructor', 'muted'],
  ])('draws status %j in %s', (status, tone) => {
    expect(issueStatusTone(status)).toBe(tone);
  });

  it('gives every known type its own icon and the rest the generic one', () => {
    const known = [
      'DAMAGED_PRODUCT',
      'DAMAGED_LOCATION',
      'SPILL',
      'MISSING_LABEL',
      'SAFETY_HAZARD',
      'TEMPERATURE',
    ];
    const icons = known.map((code) => issueIcon(code).icon);
    // A set drops duplicates, so two types sharing a picture would give 5 instead of 6.
    expect(new Set(icons).size).toBe(known.length);
    expect(issueIcon('SPILL').name).toBe('water-drop');
    for (const other of ['spill', 'OTHER', '', 'toString']) {
      // The fallback picture must differ from every known one, or an unknown type would pass for a
      // known one.
      expect(icons).not.toContain(issueIcon(other).icon);
      expect(issueIcon(other).name).toBe('report');
    }
  });

  it('builds every icon as an SVG the icon element accepts', () => {
    // These three are the pictures drawn or altered in the code; the other known types use their
    // ionicons as they come.
    for (const code of ['DAMAGED_PRODUCT', 'DAMAGED_LOCATION', 'MISSING_LABEL']) {
      const svg = issueIcon(code).icon;
      expect(svg.startsWith('data:image/svg+xml;utf8,<svg')).toBe(true);
      expect(svg.endsWith('</svg>')).toBe(true);
      // The stroke is inserted by replacing the closing tag, so the result must still be one
      // single SVG that ends properly.
      expect(svg.match(/<svg/g)).toHaveLength(1);
    }
  });
});

describe('report from the dialog', () => {
  // Spaces alone count as a description and are kept, while an empty one or a missing type gives
  // no report. Two photos become one comma-separated text.
  it.each([
    [
      'a blank description and two photos',
      {
        issueType: 'SPILL',
        description: '   ',
        photos: ['/files/a.jpg', 'local:/photo_buffer/2.jpg'],
      },
      {
        issueType: 'SPILL',
        description: '   ',
        photoUrl: '/files/a.jpg,local:/photo_buffer/2.jpg',
      },
    ],
    [
      'no photos',
      { issueType: 'OTHER', description: 'Raf eğik', photos: [] },
      { issueType: 'OTHER', description: 'Raf eğik', photoUrl: undefined },
    ],
    ['no type', { issueType: undefined, description: 'x', photos: [] }, undefined],
    ['an empty description', { issueType: 'SPILL', description: '', photos: ['/a'] }, undefined],
  ])('with %s', (_name, values, expected) => {
    // toEqual treats an undefined property like an absent one, so the row without photos accepts
    // either.
    expect(newReportOf(values)).toEqual(expected);
  });
});
