// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseJson } from '../lib/json-parse';
import { DecodeError } from '../lib/json-read';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp } from '../test/fake-http';
import { dashboardNotifierEntry, decodeSummary } from './home-provider';
import { Registry } from './registry';

describe('summary decoding', () => {
  it('reads the counters and truncates module counts', () => {
    const summary = decodeSummary(
      parseJson(
        '{"pendingTasks":4,"inProgressTasks":2,"completedToday":9,"linesPickedToday":120,' +
          '"moduleBreakdown":{"picking":3,"packing":0,"shipping":2,"counting":2.7}}',
      ),
    );
    expect(summary).toMatchObject({
      pendingTasks: 4,
      inProgressTasks: 2,
      completedToday: 9,
      linesPickedToday: 120,
    });
    expect({ ...summary.moduleBreakdown }).toEqual({
      picking: 3,
      packing: 0,
      shipping: 2,
      counting: 2,
    });
  });

  it('counts absent and null counters as zero', () => {
    expect(decodeSummary(parseJson('{"pendingTasks":null}'))).toMatchObject({
      pendingTasks: 0,
      inProgressTasks: 0,
      completedToday: 0,
      linesPickedToday: 0,
    });
  });

  it.each([
    '{"pendingTasks":4.0}',
    '{"completedToday":"9"}',
    '{"moduleBreakdown":[]}',
    '{"moduleBreakdown":{"picking":"3"}}',
    '{"moduleBreakdown":{"picking":null}}',
    '[]',
  ])('fails on %s as a bad answer', (text) => {
    expect(() => decodeSummary(parseJson(text))).toThrow(DecodeError);
  });
});

describe('dashboard holder', () => {
  it('keeps the previous figures when a load fails', async () => {
    let text = '{"pendingTasks":5,"moduleBreakdown":{"picking":3}}';
    const http = fakeHttp(() => ({ status: 200, text, contentType: 'application/json' }));
    const registry = new Registry(createFakePlatform(), {
      defaultServerRoot: 'http://127.0.0.1',
      httpAdapter: http.adapter,
    });
    const dashboard = registry.get(dashboardNotifierEntry);
    await dashboard.load();
    expect(dashboard.state).toMatchObject({ pendingTasks: 5, isLoading: false });
    text = '{"pendingTasks":4.0}';
    await dashboard.load();
    expect(dashboard.state).toMatchObject({
      pendingTasks: 5,
      moduleBreakdown: { picking: 3 },
      isLoading: false,
    });
  });
});
