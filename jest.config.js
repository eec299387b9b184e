const os = require('node:os');

// Every test runs east of UTC, where date mistakes show.
process.env.TZ = process.env.TZ || 'Asia/Kolkata';

// One worker per core once took 20 GB on a 15-core machine and had the kernel kill a worker. Half
// the cores run test files (one at least), but never more than six: a worker's heap is capped at
// 1 GB (the workers inherit this process's NODE_OPTIONS), about 1.3 GB of memory with its code and
// buffers, so six of them and this process stay under 8 GB on any machine. A worker is started
// afresh when its heap holds more than 600 MB after a file. The largest file (a fuzz file) peaks
// at about 0.6 GB in its worker.
const WORKERS = Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2)));
if (!/--max-old-space-size/.test(process.env.NODE_OPTIONS ?? '')) {
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --max-old-space-size=1024`.trim();
}

// Four projects: screens and controls in the jest-expo environment; the request layer on the wire
// in plain Node (real fetch, FormData and sockets); the development service in plain Node; the
// build scripts in plain Node.
module.exports = {
  maxWorkers: WORKERS,
  workerIdleMemoryLimit: '600MB',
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
