/** The model test file, and the jest arguments that run it and nothing else. */
export const MODEL_TEST = 'src/providers/appSettings/connectionModel.test.ts';

// The test path goes first: after `--selectProjects`, every following word is read as a project.
export const modelJestArgs = (): string[] => [
  'jest',
  '--runTestsByPath',
  MODEL_TEST,
  '--selectProjects',
  'core',
];
