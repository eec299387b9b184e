// Every test runs east of UTC, where date mistakes show.
process.env.TZ = process.env.TZ || 'Asia/Kolkata';

// Three projects: screens and controls in the jest-expo environment; the request layer on the wire
// in plain Node (real fetch, FormData and sockets); the development service in plain Node.
const os = require('node:os');

// A worker of the app project grows past 2 GB over many test files; one per core once took 20 GB
// on a 15-core machine and had the kernel kill a worker. A few workers, each started afresh
// whenever it holds more than 1 GB between two files, keep the run well under 8 GB whatever the
// number of cores: half the cores, at most four.
const WORKERS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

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
