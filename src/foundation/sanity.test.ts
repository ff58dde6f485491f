// Checks that the test environment offers a global `fetch` function.
test('node fetch exists', () => { expect(typeof fetch).toBe('function'); });
