const os = require('node:os');

// Every test runs east of UTC, where date mistakes show.
process.env.TZ = process.env.TZ || 'Asia/Kolkata';

// A single fuzz file of the app project holds more than 2 GB of live data in its worker, and
// Jest starts the slowest files (those) together; one worker per core once took 20 GB on a
// 15-core machine and had the kernel kill a worker. Two workers (one on a machine of fewer than
// four cores), each with a 3 GB heap (the workers inherit this process's NODE_OPTIONS) and
// started afresh whenever it holds more than 1 GB between two files, keep the run under 8 GB
// whatever the number of cores.
const WORKERS = Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 2)));
if (!/--max-old-space-size/.test(process.env.NODE_OPTIONS ?? '')) {
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --max-old-space-size=3072`.trim();
}

// Four projects: screens and controls in the jest-expo environment; the request layer on the wire
// in plain Node (real fetch, FormData and sockets); the development service in plain Node; the
// build scripts in plain Node.
module.exports = {
  maxWorkers: WORKERS,
  workerIdleMemoryLimit: '1GB',
  // A cold first run transforms React Native and Expo inside the first tests of a file.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // The preset's Babel step, plus on-demand imports (the screens after the splash screen)
      // turned into requires that Jest can load.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            root: __dirname,
            caller: { name: 'metro', bundler: 'metro', platform: 'ios' },
            plugins: [require.resolve('./src/test/babelDynamicImport.js')],
          },
        ],
      },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.wire\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|date-fns))',
      ],
    },
    {
      displayName: 'wire',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.wire.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.wire.setup.ts'],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
