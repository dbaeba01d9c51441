// @ts-check
// The floors of src/, from the ground up; `npm run lint` runs this after ESLint. A file imports
// its own floor or a lower one, never a higher one and never in a circle. Type-only imports
// count: a circle of types still ties the files together. Tests and src/testing stand outside
// the floors and may reach any of them; the app never imports them.
//
// A file stands on its folder's floor, with two exceptions named where they are placed:
// the route names are the vocabulary every floor navigates with (they import nothing), and the
// local store keeps the signed-in user's record, so it stands above the models.
const ROUTE_NAMES = 'src/navigation/route_names\\.ts$';
const LOCAL_STORE = 'src/utils/app_database\\.ts$';

/** @type {string[][]} */
const FLOORS = [
  ['src/constants/', 'src/translations/', 'src/config/', ROUTE_NAMES],
  ['src/platform/'],
  ['src/utils/'],
  ['src/models/'],
  ['src/services/', LOCAL_STORE],
  ['src/repositories/'],
  ['src/bloc/', 'src/viewmodels/'],
  ['src/views/'],
  ['src/navigation/', 'src/main\\.ts$', 'src/my_app\\.tsx$'],
];

// Test files, test-support files beside them (`*.testing.ts`) and src/testing.
const TESTS = '(\\.test\\.tsx?$|\\.testing\\.tsx?$|^src/testing/)';
const anyOf = (/** @type {string[]} */ paths) => `^(${paths.join('|')})`;

const PLACED_BY_NAME = [ROUTE_NAMES, LOCAL_STORE];

/** @type {import('dependency-cruiser').IForbiddenRuleType[]} */
const upward = FLOORS.slice(0, -1).map((floor, index) => {
  const below = FLOORS.slice(0, index + 1).flat();
  const above = FLOORS.slice(index + 1).flat();
  // A file placed on a floor by name is judged on that floor, not on its folder's.
  const placedElsewhere = PLACED_BY_NAME.filter((path) => !floor.includes(path));
  const placedHereOrBelow = PLACED_BY_NAME.filter((path) => below.includes(path));
  return {
    name: `floor-${index}-imports-upward`,
    comment: `${floor.join(', ')} may import only its own floor or lower ones`,
    severity: 'error',
    from: { path: anyOf(floor), pathNot: [TESTS, ...placedElsewhere] },
    to: { path: anyOf(above), pathNot: placedHereOrBelow.length ? placedHereOrBelow : undefined },
  };
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-circular',
      comment: 'a circle of imports: move what both sides share into a file of its own',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'view-imports-database-client',
      comment:
        'view models and views reach data through repositories, never a database client value',
      severity: 'error',
      from: {
        path: '^src/(viewmodels|views|bloc)/',
        pathNot: TESTS,
      },
      to: {
        path: '^src/(platform/mongo/|services/db_connection\\.ts$)',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'app-imports-development-code',
      comment: 'the app bundle never carries the development stack, tests or benchmarks',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(dev|e2e|bench|scripts)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|coverage|e2e/artifacts)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: [
        '.ts',
        '.tsx',
        '.web.ts',
        '.web.tsx',
        '.native.ts',
        '.native.tsx',
        '.js',
        '.json',
      ],
    },
  },
};
