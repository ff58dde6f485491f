// Set-up of every component test.

// A suite's first test pays for transforming the React Native modules it renders; on a busy machine
// that alone can pass jest's 5 s. Set here, as jest 29 reads `testTimeout` only for the whole run.
jest.setTimeout(20_000);

// Icon fonts count as loaded: otherwise an icon draws as an empty text until a font load ends, and
// that late update lands outside the test's act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
