type MinifierConfig = { output: { ascii_only: boolean }; compress: { passes?: number } };

function loadConfig(platform: string | undefined): MinifierConfig {
  const saved = process.env.VESK_EXPORT_PLATFORM;
  if (platform === undefined) delete process.env.VESK_EXPORT_PLATFORM;
  else process.env.VESK_EXPORT_PLATFORM = platform;
  try {
    let config: { transformer: { minifierConfig: MinifierConfig } } | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../metro.config.js');
    });
    return config!.transformer.minifierConfig;
  } finally {
    if (saved === undefined) delete process.env.VESK_EXPORT_PLATFORM;
    else process.env.VESK_EXPORT_PLATFORM = saved;
  }
}

describe('the minifier settings', () => {
  it('keep non-ASCII text unescaped, and compress twice, in web exports only', () => {
    expect(loadConfig('web')).toMatchObject({ output: { ascii_only: false }, compress: { passes: 2 } });
    for (const platform of ['android', 'ios', undefined]) {
      const phone = loadConfig(platform);
      expect(phone.output.ascii_only).toBe(true);
      expect(phone.compress.passes).toBeUndefined();
    }
  });
});
