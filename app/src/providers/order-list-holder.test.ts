// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib/json';
import { reqInt } from '../lib/json-read';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type FakeRoute } from '../test/fake-http';
import { apiClientEntry } from './core-entries';
import { type CountingOrder, countingNotifierEntry } from './counting-provider';
import { OrderListHolder } from './order-list-holder';
import { type PackingOrder, packingNotifierEntry } from './packing-provider';
import { type PickingOrder, pickingNotifierEntry } from './picking-provider';
import { type ReceivingOrder, receivingNotifierEntry } from './receiving-provider';
import { Registry, type SharedEntry } from './registry';
import { type ShippingOrder, shippingNotifierEntry } from './shipping-provider';
import { type TransferOrder, transferNotifierEntry } from './transfer-provider';

/**
 * Hands out the platform as well as the registry, so that a test can change the connection after
 * the holder exists. Every call starts from an empty device.
 */
function registryOver(route: FakeRoute) {
  const http = fakeHttp(route);
  const platform = createFakePlatform();
  const registry = new Registry(platform, {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { registry, sent: http.sent, platform };
}

/**
 * Raw text again matters for the number cases: "7.0" and "1.50" must reach the decoders as
 * spelled, which an object turned into JSON could not do.
 */
const json = (text: string): FakeAnswer => ({ status: 200, text, contentType: 'application/json' });

/** The smallest module list: what it decodes is only there to let a bad element fail the list. */
class BinList extends OrderListHolder<{ id: number }> {
  /**
   * The path is the request address the first test expects, with the "all" flag sent separately as
   * a query.
   */
  protected readonly listPath = '/bins/orders';
  /**
   * Appears in state.error whatever went wrong; the failure table below expects this one text for
   * bad data and for network trouble alike.
   */
  protected readonly loadError = 'Kutular yüklenemedi';
  /**
   * reqInt refuses a missing id and one given as text, which is enough to make a single element
   * spoil the list.
   */
  protected orderFromJson = (json: JsonObject) => ({ id: reqInt(json, 'id') });
}

/**
 * Passes just the API client, so these holders have no network state or clock of their own to
 * consult. The tests for the connectionless case build theirs with keptBins instead.
 */
function binList(route: FakeRoute) {
  const { registry, sent } = registryOver(route);
  return { bins: new BinList(registry.get(apiClientEntry)), sent };
}

describe('an order list holder', () => {
  // The flag goes out as the text 'true' or 'false', and calling without an argument means
  // 'false'. The answer lists id 2 before id 1 and the state keeps that order, so nothing is
  // sorted on the way.
  it('asks with the "all" query and publishes the decoded orders', async () => {
    const { bins, sent } = binList(() => json('[{"id":2},{"id":1}]'));
    await bins.loadOrders(true);
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/bins/orders', query: { all: 'true' } });
    expect(bins.state).toEqual({ orders: [{ id: 2 }, { id: 1 }], isLoading: false });
    await bins.loadOrders();
    expect(sent[1]?.query).toEqual({ all: 'false' });
  });

  // An empty array is a successful answer: no orders and no error. That keeps "nothing to do"
  // apart from a failed load.
  it('yields an empty list for an empty array', async () => {
    const { bins } = binList(() => json('[]'));
    await bins.loadOrders();
    expect(bins.state).toEqual({ orders: [], isLoading: false, error: undefined });
  });

  // Two of the rows start with a good order, id 4. It must not show up, because a list is taken
  // whole or not at all; a partial list would hide from the operator that orders are missing.
  it.each<[string, FakeAnswer]>([
    ['an object body', json('{"orders":[]}')],
    ['an element that is not an object', json('[{"id":4}, 5]')],
    ['one bad element among good ones', json('[{"id":4},{"id":"x"}]')],
    ['a server error', { status: 503, text: 'down' }],
    ['no connection', { network: 'refused' }],
    ['a time-out', { network: 'timeout' }],
  ])('fails the whole list on %s and keeps the old orders', async (_name, failing) => {
    // The route reads this variable at each request, so the first load succeeds and the second
    // meets the failure.
    let answer = json('[{"id":1}]');
    const { bins } = binList(() => answer);
    await bins.loadOrders();
    answer = failing;
    await bins.loadOrders();
    // Order 1 from the first load is still there next to the error, so a failure does not empty
    // the screen.
    expect(bins.state).toEqual({
      orders: [{ id: 1 }],
      isLoading: false,
      error: 'Kutular yüklenemedi',
    });
  });

  // The error goes when the next load starts, not when it succeeds. Otherwise an old message would
  // stay on screen beside the loading state.
  it('flags the load and clears a shown error as soon as the next load starts', async () => {
    let answer: FakeAnswer = { network: 'refused' };
    const { bins } = binList(() => answer);
    await bins.loadOrders();
    expect(bins.state.error).toBe('Kutular yüklenemedi');
    answer = json('[{"id":3}]');
    // Left unawaited so that the state between the start and the answer can be looked at.
    const loading = bins.loadOrders();
    expect(bins.state).toMatchObject({ isLoading: true, error: undefined });
    await loading;
    expect(bins.state).toEqual({ orders: [{ id: 3 }], isLoading: false, error: undefined });
  });
});

describe('an order list holder without a connection', () => {
  /** A list whose device goes on and off line at the test's word, with a clock it sets. */
  function keptBins(route: FakeRoute) {
    const { registry, sent } = registryOver(route);
    // A plain mutable object: a test flips `offline` between loads, and the holder has to look at
    // it anew on each load to notice.
    const network = { offline: false };
    // A clock set by hand makes keptAt an exact number; it stands still unless the test moves it.
    const clock = { now: 1_000 };
    // The second parameter is left at undefined; the third carries the network state and the
    // clock, which turns on the kept list.
    const bins = new BinList(registry.get(apiClientEntry), undefined, {
      network,
      // Reads clock.now at call time, so later changes to the clock are seen.
      now: () => clock.now,
    });
    return { bins, sent, network, clock };
  }

  // Four loads at four times: 1000 brings orders 1 and 2, 2000 brings order 3, 3000 fails, and
  // 4000 is offline. The last one shows order 3 with keptAt 2000, the time of the last successful
  // load, not of the last attempt or of the display.
  it('shows the last list loaded, with its time, and asks the server nothing', async () => {
    let answer: FakeAnswer = json('[{"id":1},{"id":2}]');
    const { bins, sent, network, clock } = keptBins(() => answer);
    await bins.loadOrders();
    clock.now = 2_000;
    answer = json('[{"id":3}]');
    // The kept list comes from an "all" load, yet the later offline load without the flag shows it
    // too: the last list loaded counts, whichever query produced it.
    await bins.loadOrders(true);
    // A failed load keeps the list it had, and that list's time.
    answer = { status: 503, text: 'down' };
    clock.now = 3_000;
    await bins.loadOrders();
    network.offline = true;
    clock.now = 4_000;
    await bins.loadOrders();
    // Three requests for four loads: the offline one did not reach the server. toEqual also
    // requires that the error from the failed third load is gone.
    expect(sent).toHaveLength(3);
    expect(bins.state).toEqual({ orders: [{ id: 3 }], isLoading: false, keptAt: 2_000 });
  });

  // With nothing to show, being offline does not stop the request. It goes out, fails, and gives
  // the usual error, so the operator sees a message and not an empty list that looks like a real
  // answer.
  it('tries the server as before when nothing was loaded yet', async () => {
    const { bins, sent, network } = keptBins(() => ({ network: 'refused' }));
    network.offline = true;
    await bins.loadOrders();
    expect(sent).toHaveLength(1);
    expect(bins.state).toEqual({ orders: [], isLoading: false, error: 'Kutular yüklenemedi' });
  });

  // keptAt marks a list as old, so it must vanish once a fresh one arrives. The content is the
  // same order 5 both times; the time note is the difference that tells the two states apart.
  it('drops the time note with the first load once the connection is back', async () => {
    const { bins, sent, network } = keptBins(() => json('[{"id":5}]'));
    await bins.loadOrders();
    network.offline = true;
    await bins.loadOrders();
    expect(bins.state.keptAt).toBe(1_000);
    network.offline = false;
    await bins.loadOrders();
    // The first and third loads went out, the offline one in between did not.
    expect(sent).toHaveLength(2);
    expect(bins.state).toEqual({ orders: [{ id: 5 }], isLoading: false });
  });

  it('keeps nothing of the operator who signed out', async () => {
    let answer: FakeAnswer = json('[{"id":1}]');
    const { bins, sent, network } = keptBins(() => answer);
    await bins.loadOrders();
    // Stands for the sign-out. It has to drop the kept list and its time as well as the visible
    // orders, or the next operator would see them when offline.
    bins.clear();
    network.offline = true;
    answer = { network: 'refused' };
    await bins.loadOrders();
    // The second request proves that nothing was kept: a surviving list would have been shown
    // without asking the server.
    expect(sent).toHaveLength(2);
    expect(bins.state).toEqual({ orders: [], isLoading: false, error: 'Kutular yüklenemedi' });
  });

  // A request can still be under way when the operator signs out. Its late answer must not bring
  // that operator's list back as the kept one.
  it('keeps no time for an answer that arrives after the sign-out', async () => {
    // Doubles as a switch for the route: while undefined, the request is parked until the test
    // releases it; once set, further requests are refused.
    let release: (() => void) | undefined;
    const { bins, sent, network } = keptBins(() =>
      release
        ? { network: 'refused' }
        : new Promise<FakeAnswer>((resolve) => (release = () => resolve(json('[{"id":1}]')))),
    );
    const loading = bins.loadOrders();
    // The request leaves asynchronously after loadOrders is called. Waiting until the route has
    // run makes sure that clear() falls between the request and its answer.
    await expect.poll(() => release).toBeDefined();
    bins.clear();
    // The poll above has shown that release is set, which the type checker cannot know.
    release!();
    await loading;
    network.offline = true;
    await bins.loadOrders();
    // Had the late answer been kept, the offline load would have shown it, and one request would
    // be counted instead of two.
    expect(sent).toHaveLength(2);
    expect(bins.state.keptAt).toBeUndefined();
  });
});

/** What one module's list holder has of its own: its address, its message and its decoder. */
interface ModuleList<T extends { id: number }> {
  /**
   * The tests get the holder through this registry entry, so the module's own wiring is tested
   * along with its decoder.
   */
  entry: SharedEntry<OrderListHolder<T>>;
  /**
   * Must match the requested address exactly; the "all" flag is compared apart from it.
   */
  path: string;
  /**
   * The six texts differ, so a holder with another module's message is caught.
   */
  loadError: string;
  /** An answer that uses the decoder's defaults, and what it decodes to. */
  answer: string;
  /**
   * Compared with toEqual, so a decoded field that is checked but not kept must be missing here:
   * any extra defined property on an order fails the test.
   */
  orders: T[];
  /** Answers whose one bad field fails the whole list. */
  rejected: [string, string][];
}

// Erases the order type so that the six modules fit in one table, each checked against its own.
const moduleList = <T extends { id: number }>(list: ModuleList<T>) =>
  list as unknown as ModuleList<{ id: number }>;

/**
 * This fragment and the four below lack their closing brace so that a case can append fields. In
 * `[${picking}}]` the second brace ends the JSON object. Picking insists on its labels and its
 * priority, so all of them are present here, while the counts and assignedToMe are left to their
 * defaults.
 */
const picking =
  '{"id":7,"salesOrderNo":"SO-7","status":"PENDING","statusLabel":"Bekliyor","priority":"HIGH","priorityLabel":"Yüksek"';
/**
 * Packing is more lenient than picking: an order with just an id is accepted, with "" as status
 * and label and NORMAL as priority. The fragment leaves priority out so that a case can add its
 * own without a duplicate key.
 */
const packing = '{"id":7,"packingCode":"PK-7","status":"IN_PROGRESS","statusLabel":"Paketleniyor"';
/**
 * Carries no despatchType, party or item count, so each rejected row can add the one bad field it
 * is about.
 */
const despatch = '{"id":4,"despatchNo":"IRS-4","status":"pending"';
/**
 * Without the status label and the other optional fields; the accepted answer adds them, and the
 * second transfer there shows what they default to.
 */
const transfer = '{"id":3,"transferCode":"TRF-3","status":"APPROVED"';
/**
 * Here the rejected rows swap a value by text replacement: replacing "SC-7" with 12, quotes
 * included, turns the code into a number.
 */
const count = '{"id":7,"countCode":"SC-7","countType":"FULL","status":"PENDING"';

/**
 * Each accepted answer mixes full and sparse orders to show the defaults. Some fields are checked
 * but not kept, such as picking's warehouseId and packing's stationCode: a wrong type there still
 * fails the list. Receiving turns a numeric expectedDate into text as spelled, so 1.50 becomes
 * '1.50' and not '1.5', yet refuses a 1 followed by 400 zeros, which exceeds the range of a
 * JavaScript number. Whole-number fields refuse a decimal spelling such as 3.0.
 */
const modules: [string, ModuleList<{ id: number }>][] = [
  [
    'picking',
    moduleList<PickingOrder>({
      entry: pickingNotifierEntry,
      path: '/picking/orders',
      loadError: 'Emirler yüklenemedi',
      answer: `[${picking}}, {"id":8,"status":"X","statusLabel":"x","priority":"LOW","priorityLabel":"l","totalLines":3,"completedLines":1,"assignedToMe":true,"warehouseId":null}]`,
      orders: [
        {
          id: 7,
          salesOrderNo: 'SO-7',
          status: 'PENDING',
          statusLabel: 'Bekliyor',
          priority: 'HIGH',
          priorityLabel: 'Yüksek',
          totalLines: 0,
          completedLines: 0,
          assignedToMe: false,
        },
        {
          id: 8,
          salesOrderNo: undefined,
          status: 'X',
          statusLabel: 'x',
          priority: 'LOW',
          priorityLabel: 'l',
          totalLines: 3,
          completedLines: 1,
          assignedToMe: true,
        },
      ],
      rejected: [
        ['an id written 7.0', `[${picking.replace('"id":7', '"id":7.0')}}]`],
        ['a string warehouseId', `[${picking},"warehouseId":"A1"}]`],
        ['a decimal warehouseId', `[${picking},"warehouseId":1.0}]`],
        [
          'a missing status label',
          '[{"id":1,"status":"PENDING","priority":"LOW","priorityLabel":"l"}]',
        ],
        ['a numeric priority', `[${picking.replace('"priority":"HIGH"', '"priority":2')}}]`],
        ['a string assignedToMe', `[${picking},"assignedToMe":"true"}]`],
        ['totalLines as 3.0', `[${picking},"totalLines":3.0}]`],
      ],
    }),
  ],
  [
    'packing',
    moduleList<PackingOrder>({
      entry: packingNotifierEntry,
      path: '/packing/orders',
      loadError: 'Paketleme emirleri yüklenemedi',
      answer:
        `[${packing},"priority":"URGENT","priorityLabel":"Acil","totalLines":4,"completedLines":1,"recipientName":"Ayşe",` +
        '"salesOrderNo":"SO-1","stationCode":"P1","assignedToMe":true},' +
        '{"id":8,"salesOrderNo":null,"stationCode":null,"assignedToMe":null}]',
      orders: [
        {
          id: 7,
          packingCode: 'PK-7',
          status: 'IN_PROGRESS',
          statusLabel: 'Paketleniyor',
          priority: 'URGENT',
          priorityLabel: 'Acil',
          totalLines: 4,
          completedLines: 1,
          recipientName: 'Ayşe',
        },
        {
          id: 8,
          packingCode: undefined,
          status: '',
          statusLabel: '',
          priority: 'NORMAL',
          priorityLabel: 'Normal',
          totalLines: 0,
          completedLines: 0,
          recipientName: undefined,
        },
      ],
      rejected: [
        ['assignedToMe as the text "true"', `[${packing},"assignedToMe":"true"}]`],
        ['a numeric stationCode', `[${packing},"stationCode":4}]`],
        ['a numeric salesOrderNo', `[${packing},"salesOrderNo":10001}]`],
        ['totalLines written 4.0', `[${packing},"totalLines":4.0}]`],
        ['a numeric packing code', '[{"id":7,"packingCode":7}]'],
        ['a numeric priority', `[${packing},"priority":1}]`],
        ['a missing id', '[{"packingCode":"PK-1"}]'],
      ],
    }),
  ],
  [
    'receiving',
    moduleList<ReceivingOrder>({
      entry: receivingNotifierEntry,
      path: '/receiving/orders',
      loadError: 'Siparişler yüklenemedi',
      answer:
        '[{"id":3,"orderNo":"PO-3","status":"pending","expectedDate":"2024-05-01T00:00:00Z","supplier":7},' +
        '{"id":15,"orderNo":null,"expectedDate":null},' +
        '{"id":16,"expectedDate":20240501},{"id":17,"expectedDate":1.50}]',
      orders: [
        { id: 3, orderNo: 'PO-3', status: 'pending', expectedDate: '2024-05-01T00:00:00Z' },
        { id: 15, orderNo: undefined, status: '', expectedDate: undefined },
        { id: 16, orderNo: undefined, status: '', expectedDate: '20240501' },
        { id: 17, orderNo: undefined, status: '', expectedDate: '1.50' },
      ],
      rejected: [
        ['a missing id', '[{"orderNo":"PO-1"}]'],
        ['a null id', '[{"id":null}]'],
        ['an id as text', '[{"id":"3"}]'],
        ['an id written 3.0', '[{"id":3.0}]'],
        ['a numeric order number', '[{"id":3,"orderNo":3}]'],
        ['a boolean status', '[{"id":3,"status":true}]'],
        ['an expected date beyond any number', `[{"id":3,"expectedDate":1${'0'.repeat(400)}}]`],
      ],
    }),
  ],
  [
    'shipping',
    moduleList<ShippingOrder>({
      entry: shippingNotifierEntry,
      path: '/shipping/orders',
      loadError: 'İrsaliyeler yüklenemedi',
      answer:
        `[${despatch},"partyName":"Ege Gıda","itemCount":3,"despatchDate":"2026-12-20","despatchType":"sales"},` +
        '{"id":5,"despatchNo":null,"partyName":null,"despatchDate":20261220,"despatchType":null}]',
      orders: [
        { id: 4, despatchNo: 'IRS-4', status: 'pending', partyName: 'Ege Gıda', itemCount: 3 },
        { id: 5, despatchNo: undefined, status: '', partyName: undefined, itemCount: 0 },
      ],
      rejected: [
        ['a numeric despatchType', `[${despatch},"despatchType":2}]`],
        ['itemCount written 3.0', `[${despatch},"itemCount":3.0}]`],
        ['a numeric despatch number', '[{"id":4,"despatchNo":40001}]'],
        ['a numeric party name', `[${despatch},"partyName":7}]`],
        ['a boolean status', '[{"id":4,"status":true}]'],
        ['a missing id', '[{"despatchNo":"IRS-4"}]'],
      ],
    }),
  ],
  [
    'transfer',
    moduleList<TransferOrder>({
      entry: transferNotifierEntry,
      path: '/transfer/orders',
      loadError: 'Transferler yüklenemedi',
      answer:
        `[${transfer},"statusLabel":"Onaylandı","totalItems":2,"sourceWarehouse":"IST","targetWarehouse":"GBZ",` +
        '"assignedToMe":true,"transferType":"WAREHOUSE","transferTypeLabel":"Depo","priority":"HIGH",' +
        '"priorityLabel":"Yüksek","expectedDate":20261221},' +
        '{"id":4,"transferCode":null,"sourceWarehouse":null,"assignedToMe":null,"priority":null}]',
      orders: [
        {
          id: 3,
          transferCode: 'TRF-3',
          status: 'APPROVED',
          statusLabel: 'Onaylandı',
          totalItems: 2,
          sourceWarehouse: 'IST',
          targetWarehouse: 'GBZ',
          assignedToMe: true,
        },
        {
          id: 4,
          transferCode: undefined,
          status: '',
          statusLabel: '',
          totalItems: 0,
          sourceWarehouse: undefined,
          targetWarehouse: undefined,
          assignedToMe: false,
        },
      ],
      rejected: [
        ['a numeric priority', `[${transfer},"priority":1}]`],
        ['a numeric priority label', `[${transfer},"priorityLabel":1}]`],
        ['a numeric transfer type', `[${transfer},"transferType":1}]`],
        ['a boolean transfer type label', `[${transfer},"transferTypeLabel":false}]`],
        ['assignedToMe as the text "true"', `[${transfer},"assignedToMe":"true"}]`],
        ['totalItems written 2.0', `[${transfer},"totalItems":2.0}]`],
        ['a numeric warehouse', `[${transfer},"targetWarehouse":2}]`],
        ['a missing id', '[{"transferCode":"TRF-3"}]'],
      ],
    }),
  ],
  [
    'counting',
    moduleList<CountingOrder>({
      entry: countingNotifierEntry,
      path: '/counting/orders',
      loadError: 'Sayımlar yüklenemedi',
      answer: `[${count},"assignedToMe":true,"warehouse":"IST"}, {"id":8,"countCode":null,"countType":null,"status":null}, {"id":9}]`,
      orders: [
        { id: 7, countCode: 'SC-7', countType: 'FULL', status: 'PENDING', assignedToMe: true },
        { id: 8, countCode: undefined, countType: undefined, status: '', assignedToMe: false },
        { id: 9, countCode: undefined, countType: undefined, status: '', assignedToMe: false },
      ],
      rejected: [
        ['a missing id', '[{"status":"PENDING"}]'],
        ['a null id', '[{"id":null}]'],
        ['an id sent as text', '[{"id":"7"}]'],
        ['an id written 7.0', '[{"id":7.0}]'],
        ['a numeric count code', `[${count.replace('"SC-7"', '12')}}]`],
        ['a numeric count type', `[${count.replace('"FULL"', '1')}}]`],
        ['a numeric status', `[${count.replace('"PENDING"', '2')}}]`],
        ['assignedToMe as text', `[${count},"assignedToMe":"true"}]`],
      ],
    }),
  ],
];

// Runs the same tests for every row of the table, with the module's name in the titles. A new
// order module is covered by adding a row.
describe.each(modules)('the %s order list', (_module, list) => {
  it('asks its own address and reads the orders, in server order, with their defaults', async () => {
    const { registry, sent } = registryOver(() => json(list.answer));
    const holder = registry.get(list.entry);
    await holder.loadOrders(true);
    // Compares the complete list of requests, so an additional request during the load would fail
    // the test as well.
    expect(sent.map((r) => [r.method, r.url, r.query])).toEqual([
      ['GET', list.path, { all: 'true' }],
    ]);
    expect(holder.state).toEqual({ orders: list.orders, isLoading: false, error: undefined });
  });

  // The modules' holders must learn of the lost connection from the platform itself, since no
  // network object is handed in here as keptBins does.
  it('shows its last list with its time once the platform reports no connection', async () => {
    const { registry, sent, platform } = registryOver(() => json(list.answer));
    const holder = registry.get(list.entry);
    await holder.loadOrders();
    // Sent after the first load, which has to succeed online for there to be a list to show.
    platform.emitConnectivity(['none']);
    await holder.loadOrders(true);
    expect(sent).toHaveLength(1);
    expect(holder.state).toMatchObject({ orders: list.orders, isLoading: false });
    // No clock is set for these holders, so the test can ask for a number but not for a particular
    // time.
    expect(holder.state.keptAt).toEqual(expect.any(Number));
  });

  // Each rejected answer replaces a good one, so the orders expected afterwards are those of the
  // first load, defaults included.
  it.each(list.rejected)(
    'fails the whole list on %s, with its own message, and keeps the old orders',
    async (_name, text) => {
      // Typed by its first value and swapped between the loads; the status stays 200, so it is the
      // decoder that has to refuse the second answer.
      let answer = json(list.answer);
      const { registry } = registryOver(() => answer);
      const holder = registry.get(list.entry);
      await holder.loadOrders();
      answer = json(text);
      await holder.loadOrders();
      // toEqual would report a numeric keptAt here: a load that fails online shows the old orders
      // with an error, not with the time note of an offline list.
      expect(holder.state).toEqual({
        orders: list.orders,
        isLoading: false,
        error: list.loadError,
      });
    },
  );
});
