/**
 * React Native's feature flags, read from the Kotlin providers in node_modules, for the native
 * module table's NativeReactNativeFeatureFlagsCxx.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const FEATURE_FLAGS_DIR = 'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags';

const FEATURE_FLAG_PROVIDERS = [
  'ReactNativeFeatureFlagsDefaults.kt',
  'ReactNativeNewArchitectureFeatureFlagsDefaults.kt',
  'ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt',
];

/**
 * React Native's feature flags as the Android app sets them: DefaultNewArchitectureEntryPoint.load()
 * installs the stable release's Kotlin provider (over the new architecture's defaults, over the
 * defaults), and the C++ side that JavaScript asks reads that provider. Read from those files.
 */
export function featureFlags(): Record<string, boolean | number> {
  const dir = join(dirname(require.resolve('react-native/package.json')), FEATURE_FLAGS_DIR);
  const flags: Record<string, boolean | number> = {};
  for (const file of FEATURE_FLAG_PROVIDERS) {
    const text = readFileSync(join(dir, file), 'utf8');
    const constants: Record<string, string> = {};
    for (const [, name, value] of text.matchAll(/private val (\w+): Boolean = (true|false)/g)) constants[name!] = value!;
    for (const [, name, body] of text.matchAll(/override fun (\w+)\(\): (?:Boolean|Double) =\s*([^\n]+)/g)) {
      flags[name!] = evaluateFlag(body!.trim(), constants, flags);
    }
  }
  return flags;
}

/** A provider's expression: a literal, a constant of the class, `super.<flag>()`, or an `||` of those. */
function evaluateFlag(
  body: string,
  constants: Record<string, string>,
  inherited: Record<string, boolean | number>,
): boolean | number {
  const term = (text: string): boolean | number => {
    const word = constants[text] ?? text;
    if (word === 'true' || word === 'false') return word === 'true';
    if (/^-?\d+(\.\d+)?$/.test(word)) return Number(word);
    const parent = /^super\.(\w+)\(\)$/.exec(word)?.[1];
    if (parent !== undefined && parent in inherited) return inherited[parent]!;
    throw new Error(`a feature flag provider says something this table cannot read: ${body}`);
  };
  const terms = body.split('||').map((part) => term(part.trim()));
  return terms.length === 1 ? terms[0]! : terms.some(Boolean);
}
