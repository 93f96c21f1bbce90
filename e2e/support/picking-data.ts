/*
 * Signs in to the API once as the demo operator and loads the product list up front. Orders and
 * lines are fetched anew on each call, while barcode look-ups search the list read at the start.
 */
import { apiGet, apiLogin } from './api';
import { DEMO } from './pages';

export interface DemoOrder {
  id: number;
  status: string;
  salesOrderNo?: string;
  totalLines?: number;
}

export interface DemoLine {
  id: number;
  productId?: number;
  productName?: string;
  fromLocationCode?: string;
  status?: string;
}

/** Reads the demo tenant's picking data straight from the server, to drive and check the screens. */
export async function demoPicking(baseUrl: string) {
  const { accessToken } = await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password);
  const get = (path: string) => apiGet(baseUrl, accessToken, path);
  const products = (await get('/sync/products')) as {
    id: number;
    barcode?: string;
    code?: string;
  }[];
  const barcodeOf = (productId: number | undefined) => {
    const product = products.find((p) => p.id === productId);
    // `??` passes over only a null or missing barcode. An unknown product id, or a product with no
    // code either, throws here rather than giving a test nothing to scan.
    const code = product?.barcode ?? product?.code;
    if (!code) throw new Error(`no barcode for product ${productId}`);
    return code;
  };
  return {
    orders: async (all: boolean) => (await get(`/picking/orders?all=${all}`)) as DemoOrder[],
    lines: async (orderId: number) =>
      ((await get(`/picking/detail/${orderId}`)) as { lines: DemoLine[] }).lines,
    barcodeOf,
  };
}
