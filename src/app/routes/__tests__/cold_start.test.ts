/*
 * Checks the two steps between a web address and the first screens. routeOfAddress turns an
 * address into a route, or null when it names none, and firstStack combines that route with
 * whether a session was restored to give the opening stack. The route table has to be built first,
 * because building it is what registers the route names.
 */
import { AppPages } from '../app_pages';
import { firstStack } from '../auth_pages/bootstrap_page';
import { routeOfAddress } from '../cold_start';

// Reading the getter is enough: its first use builds the table and calls setRegisteredRoutes. The
// void discards the table itself.
beforeAll(() => void AppPages.pages);

describe('the address a web page is opened with', () => {
  it.each([
    ['http://h/payments', { name: '/payments' }],
    ['http://h/account/vault/', { name: '/account/vault' }],
    ['http://h/invoice?arg=12', { name: '/invoice', arg: 12 }],
    [
      'http://h/reading/photo?arg=%7B%22installation_id%22%3A3%7D',
      { name: '/reading/photo', arg: { installation_id: 3 } },
    ],
    ['http://h/payment-detail?arg=abc', { name: '/payment-detail', arg: 'abc' }],
    ['http://h/', null],
    ['http://h/payment', null],
    ['http://h/../etc/passwd', null],
  ])('%s names %j', (href, expected) => {
    expect(routeOfAddress(href)).toEqual(expected);
  });
});

describe('where the first route leads', () => {
  it.each([
    [true, null, ['/home']],
    [false, null, ['/login']],
    [true, { name: '/payments' }, ['/payments']],
    [false, { name: '/payments' }, ['/login']],
    [true, { name: '/invoice', arg: 5 }, ['/history', '/invoice']],
    [true, { name: '/payment-detail', arg: 'p' }, ['/payments', '/payment-detail']],
    [true, { name: '/account/vault' }, ['/settings', '/account/vault']],
    [true, { name: '/contact-landlord' }, ['/settings', '/contact-landlord']],
    [true, { name: '/login' }, ['/home']],
    [false, { name: '/activate' }, ['/activate']],
  ] as const)('restored %s, opened at %j: %j', (restored, target, names) => {
    const stack = firstStack(restored, target);
    expect(stack.map((r) => r.name)).toEqual(names);
    // The argument must land on the top entry: with '/invoice' and 5 the stack is '/history',
    // '/invoice', and the 5 belongs to the invoice.
    if (target && 'arg' in target) expect(stack[stack.length - 1].arg).toEqual(target.arg);
  });
});
