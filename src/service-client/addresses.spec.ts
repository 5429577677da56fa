/*
 * Checks the addresses built from the two hosts of the environment, with their fallbacks. A table
 * row writes both hosts into the shared environment object, which the address functions read on
 * every call, so no module needs loading again.
 */
import { environment } from '../environments/environment';
import { assetUrl, serviceBase } from './addresses';

describe('addresses', () => {
  // Copied before a test writes to the environment, so that afterEach can put the built hosts back
  // for the next one.
  const built = { ...environment };
  afterEach(() => Object.assign(environment, built));

  const origin = `${globalThis.location.origin}/`;

  it.each([
    ['nothing set: both on the origin that served the app', '', '', origin, origin],
    ['only the service host: pictures come from it too', 'https://api.murido.id/', '', 'https://api.murido.id/', 'https://api.murido.id/'],
    ['only the asset host', '', 'https://cdn.murido.id/', origin, 'https://cdn.murido.id/'],
    ['both set', 'https://api.murido.id/', 'https://cdn.murido.id/', 'https://api.murido.id/', 'https://cdn.murido.id/'],
  ])('%s', (_, serviceHost, assetHost, service, asset) => {
    Object.assign(environment, { serviceHost, assetHost });
    expect(serviceBase()).toBe(`${service}index.php/api/murido/`);
    expect(assetUrl('thumb', 'a1.jpg')).toBe(`${asset}asset/murido/thumb/a1.jpg`);
    expect(assetUrl('pembahasan', 'p 1.jpg')).toBe(`${asset}asset/data_TO/TOTRIAL/Mobile/Pembahasan/p 1.jpg`);
  });

  it.each([undefined, ''])('a picture name %j gives no address, never the bare folder', (name) => {
    expect(assetUrl('sistem', name)).toBeUndefined();
  });
});
