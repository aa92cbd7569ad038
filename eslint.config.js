// Lint: type-aware checks that catch what the compiler cannot (promises left
// floating or handed where a plain callback is expected), and the house rules
// about markup that keep provider text out of the page's structure.
import tseslint from 'typescript-eslint';

const NO_MARKUP =
  'Provider text must never become markup. Build elements with h() from src/core/dom.ts and put text in through textContent (links through safeHttpUrl).';

const NO_SELECTORS =
  'Do not find markup by selector. Keep references to what your module draws; for another module\'s drawing, call the API of the module that draws it (directly when it is below you, through a hook in src/core/hooks.ts when it is above). See "Owned seams" in docs/ARCHITECTURE.md.';

const markupRules = [
  { selector: "MemberExpression[property.name=/^(innerHTML|outerHTML)$/]", message: NO_MARKUP },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: NO_MARKUP },
  { selector: "CallExpression[callee.property.name='createContextualFragment']", message: NO_MARKUP },
  { selector: "MemberExpression[object.name='document'][property.name=/^(write|writeln)$/]", message: NO_MARKUP },
];

const selectorRules = [
  {
    selector:
      "CallExpression[callee.property.name=/^(querySelector|querySelectorAll|closest|getElementById|getElementsByClassName|getElementsByTagName|getElementsByName)$/]",
    message: NO_SELECTORS,
  },
];

// The shared folder of real data is beside the repository, not in it: a clone
// without it must skip those tests, so only the helper that does so names it.
const realdataRule = {
  selector: "Literal[value=/\\.\\.\\/shared\\b|shared\\/realdata/], TemplateElement[value.raw=/\\.\\.\\/shared\\b|shared\\/realdata/]",
  message: "Reach the real data through realdata() of test/helpers/realdata.ts: it skips with one line when the folder is missing, and fails under CI=true.",
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // The app and the companion server: no markup from text, no selector wiring.
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...markupRules, ...selectorRules] },
  },
  // Unit tests run on fake timers: a real wait is slow and flaky on a loaded machine.
  {
    files: ['test/**/*.ts'],
    ignores: [
      // real servers on loopback: a deadline there only turns a hung socket into a clear failure
      'test/server/**',
      // the one place that names the real data's folder
      'test/helpers/realdata.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        realdataRule,
        {
          selector: "CallExpression[callee.name='setTimeout'][arguments.1.value>0]",
          message: 'Use fake timers (vi.useFakeTimers, vi.advanceTimersByTimeAsync) instead of waiting in real time.',
        },
      ],
    },
  },
  { files: ['test/server/**/*.ts', 'bench/**/*.ts'], rules: { 'no-restricted-syntax': ['error', realdataRule] } },
  // End-to-end tests wait on conditions, never for a fixed time.
  {
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        realdataRule,
        {
          selector: "CallExpression[callee.property.name='waitForTimeout']",
          message:
            'Wait on a condition instead (expect(...).toHaveText, expect.poll, page.waitForFunction, page.waitForRequest): a fixed sleep is either too short under load or wasted time.',
        },
      ],
    },
  },
  // Modules that own a generic look-up over an area they own. Add one only
  // with the reason beside it.
  {
    files: [
      // the menu area is core's: its buttons, whoever drew them, for the highlight's return
      'src/core/nav.ts',
      // the remote's highlight moves over every focusable control of the page, whoever drew it,
      // and must know the pop-up boxes (update notice, options) that hold one
      'src/remote/focus.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', ...markupRules] },
  },
);
