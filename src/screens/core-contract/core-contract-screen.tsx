// A page of development builds for platform engineers: runs the native module's contract kit against
// the module this build carries and shows every rule it keeps or breaks. English only: no user sees it.
import { requireOptionalNativeModule } from 'expo';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useAccountStore, type CoreProfile } from '@/account';
import { setKillSwitchBehaviour, useVpnStore, type VeskCoreModule } from '@/engine';
import { inspectCoreProfile } from '@/router';
import { useSettingsStore } from '@/foundation/settings-store';
import { checkCoreContract, failures, type ContractCheck, type CoreContractFixture } from '@/testing/core-contract';
import { BackControl } from '@/ui/back-control';
import { Banner } from '@/ui/banner';
import { Button } from '@/ui/button';
import { ChoiceRow } from '@/ui/choice-row';
import { copyText } from '@/ui/clipboard';
import { Icon } from '@/ui/icon';
import { Screen } from '@/ui/screen';
import { SectionTitle } from '@/ui/section-title';
import { colors, inputFrame, radius, spacing, textStyles } from '@/ui/theme';

export const CONTRACT_SCREEN_TITLE = 'Native module contract';

/** Cut short on purpose, so that the module must turn down a profile it cannot read. */
export const DEFAULT_BROKEN_PROFILE = '{"v":1,"nodes":';

/**
 * The set of problem codes comes from what `inspectCoreProfile` can return, with null (no problem)
 * taken out. The `Record` below is keyed by it, so a code added to the inspector fails to compile
 * here until it has a text.
 */
type ProfileProblem = NonNullable<ReturnType<typeof inspectCoreProfile>>;

const PROFILE_PROBLEMS: Record<ProfileProblem, string> = {
  'not-json': 'This is not a core profile: paste the JSON object the router issued for this device.',
  'no-version': 'The profile has no version member "v".',
  'server-made-key': 'The profile carries a private key made by the router; the app never hands such a profile to the module.',
  'no-endpoints': 'The profile names no node with an entry point.',
};

/**
 * What the user picked, not necessarily what a run will use: see `useStored` in the screen.
 */
type Source = 'stored' | 'pasted';

/**
 * `report`, `tookMs` and `message` exist only in their own phase, so drawing code has to test
 * `phase` before it reads them. A run goes from 'running' to either 'done' or 'stopped'; nothing
 * leads back to 'ready', which is how the button knows to say "Run again".
 */
type Run =
  | { phase: 'ready' }
  | { phase: 'running' }
  | { phase: 'done'; report: ContractCheck[]; tookMs: number }
  | { phase: 'stopped'; message: string };

/**
 * The optional lookup gives null where the build has no such module, instead of throwing, so the
 * page can still open and explain itself with a banner.
 */
function lookUpModule(): VeskCoreModule | null {
  return requireOptionalNativeModule<VeskCoreModule>('VeskCore');
}

/**
 * The kit's tunnels reach the connection store's listener too: its drops must not make the app
 * reconnect, and the store's failure text stays the app's own.
 */
async function runBesideEngine(core: VeskCoreModule, fixture: CoreContractFixture): Promise<ContractCheck[]> {
  // Has to be read before the kit starts, because the tunnels it runs may replace this text in the
  // store.
  const errorBefore = useVpnStore.getState().error;
  setKillSwitchBehaviour(false);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and put the kill
    // switch and the error back while the kit's tunnels are still going.
    return await checkCoreContract(core, fixture);
  } finally {
    // Taken from the settings now rather than remembered from before the run, so a switch flipped
    // in the meantime is respected. Being in `finally`, it also happens when the kit rejects.
    setKillSwitchBehaviour(useSettingsStore.getState().killSwitch);
    const vpn = useVpnStore.getState();
    // The store ends with the error it had at the start: null is restored by clearing, a text such
    // as "No way through" by setting it again, whatever the kit's tunnels left there.
    if (errorBefore === null) vpn.clearError();
    else vpn.setError(errorBefore);
  }
}

/**
 * One line for each check, in the order of the report. Both prefixes are six characters wide ("ok"
 * and four spaces, "FAIL" and two), so the rules line up in plain text. Only a broken rule carries
 * its detail.
 */
export function reportText(report: ContractCheck[]): string {
  return report.map((check) => (check.ok ? `ok    ${check.rule}` : `FAIL  ${check.rule}: ${check.detail}`)).join('\n');
}

/**
 * A null port reads "main entry" and a missing node reads as the router's choice. Node "nl-1" with
 * port 443 gives "nl-1 · port 443 · issued …", ending with `createdAt` exactly as stored.
 */
function storedLabel(stored: CoreProfile): string {
  const port = stored.port === null ? 'main entry' : `port ${stored.port}`;
  return `${stored.node ?? "the router's choice of node"} · ${port} · issued ${stored.createdAt}`;
}

type CoreContractScreenProps = {
  /** The module under check; this build's own VeskCore unless given. */
  core?: VeskCoreModule | null;
};

export function CoreContractScreen({ core: given }: CoreContractScreenProps) {
  // Looked up once, on the first render; a later change of the prop has no effect. Only undefined
  // leads to the lookup: an explicit null is kept and shows the page as it looks without a module.
  const [core] = useState(() => (given === undefined ? lookUpModule() : given));
  const stored = useAccountStore((s) => s.coreProfile);
  // The kit's own tunnels can turn this false in the middle of a run, which is why the "Disconnect
  // first" banner also requires that nothing is running.
  const engineIdle = useVpnStore((s) => s.shownStatus === 'disconnected');
  // Only the starting choice depends on the stored profile. One that arrives later adds its row to
  // the list but does not change the selection.
  const [source, setSource] = useState<Source>(stored ? 'stored' : 'pasted');
  const [pasted, setPasted] = useState('');
  const [broken, setBroken] = useState(DEFAULT_BROKEN_PROFILE);
  const [run, setRun] = useState<Run>({ phase: 'ready' });
  const [copied, setCopied] = useState(false);

  // A run can outlast the page. This tells its callbacks whether there is still a page to update.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs the cleanup and then
    // the effect again on the same component; without this line the flag would stay false and no
    // result would ever show.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // If the stored profile disappears while it is selected, the page falls back to the pasted one,
  // although `source` still says 'stored'.
  const useStored = source === 'stored' && stored !== null;
  const profile = useStored ? stored.profile : pasted.trim();
  // An empty field is not reported as a problem, so a fresh page shows no warning; `canRun` keeps
  // the button off in that case.
  const problem = profile === '' ? null : inspectCoreProfile(profile);
  const running = run.phase === 'running';
  const canRun = core !== null && engineIdle && profile !== '' && problem === null && !running;

  const start = () => {
    if (!canRun || core === null) return;
    const fixture: CoreContractFixture = { workingProfile: profile };
    // A blank field leaves the member out altogether instead of passing an empty string; that is
    // how the two checks named in the hint get skipped.
    if (broken.trim() !== '') fixture.brokenProfile = broken.trim();
    const started = Date.now();
    setRun({ phase: 'running' });
    // "Copied" referred to the previous report, so it must not carry over to the next one.
    setCopied(false);
    // By the time either callback runs, `runBesideEngine` has already restored the kill switch and
    // the error. Leaving the page does not stop the run: it finishes and restores them all the
    // same, and only its result is dropped.
    runBesideEngine(core, fixture).then(
      (report) => {
        if (mounted.current) setRun({ phase: 'done', report, tookMs: Date.now() - started });
      },
      (error: unknown) => {
        // The kit records each broken rule itself; what escapes it is shown, never thrown at the app.
        if (mounted.current) setRun({ phase: 'stopped', message: error instanceof Error ? error.message : String(error) });
      },
    );
  };

  const copy = (report: ContractCheck[]) => {
    // The button changes to "Copied" only when the copy reports success; otherwise it keeps its
    // title and can be pressed again.
    void copyText(reportText(report)).then((ok) => {
      if (ok && mounted.current) setCopied(true);
    });
  };

  // The choice and both fields are locked during a run, so what is on the page stays what is being
  // checked. Only the working profile is inspected and warned about; the other one is meant to be
  // unusable and goes to the module as typed, apart from outer spaces.
  return (
    <Screen
      leading={<BackControl />}
      title={CONTRACT_SCREEN_TITLE}
      subtitle="Development builds only. Runs the VeskCore contract kit against this device's module: it asks for the VPN permission and starts and stops tunnels."
    >
      {core === null ? (
        <Banner
          tone="danger"
          title="No VeskCore module in this build"
          text="Install a development build made with the native module (npm run android, npm run ios); Expo Go and the web cannot load it."
        />
      ) : null}
      {core !== null && !engineIdle && !running ? (
        <Banner
          tone="warning"
          title="Disconnect first"
          text="The check starts and stops tunnels itself; the app's own connection would get in its way."
        />
      ) : null}

      <SectionTitle>Working profile</SectionTitle>
      <View style={styles.group} accessibilityRole="radiogroup">
        {stored ? (
          <ChoiceRow
            icon="save-outline"
            title="The stored profile"
            description={storedLabel(stored)}
            selected={useStored}
            disabled={running}
            onPress={() => setSource('stored')}
          />
        ) : null}
        <ChoiceRow
          icon="clipboard-outline"
          title="A pasted profile"
          description="A core profile the router issued for this device, of a node that answers."
          selected={!useStored}
          disabled={running}
          onPress={() => setSource('pasted')}
        />
      </View>
      {!useStored ? (
        <TextInput
          value={pasted}
          onChangeText={setPasted}
          editable={!running}
          multiline
          placeholder='{"v":1,"client":{…},"nodes":[…]}'
          placeholderTextColor={colors.textDim}
          accessibilityLabel="Core profile to connect with"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          style={styles.field}
        />
      ) : null}
      {problem !== null ? <Banner tone="warning" text={PROFILE_PROBLEMS[problem]} /> : null}

      <SectionTitle>Unusable profile</SectionTitle>
      <TextInput
        value={broken}
        onChangeText={setBroken}
        editable={!running}
        multiline
        accessibilityLabel="Profile the module cannot use"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        style={styles.field}
      />
      <Text style={styles.hint}>
        Checks the failure message of a connect and the probe of a profile that cannot work. Leave it
        empty to skip both.
      </Text>

      <Button
        title={running ? 'Checking…' : run.phase === 'ready' ? 'Run the contract' : 'Run again'}
        icon="play"
        loading={running}
        disabled={!canRun}
        onPress={start}
      />
      {running ? (
        <Text style={styles.hint} accessibilityLiveRegion="polite">
          Running: about half a minute; answer the VPN permission dialog if it appears.
        </Text>
      ) : null}
      {run.phase === 'stopped' ? <Banner tone="danger" title="The check stopped" text={run.message} /> : null}
      {run.phase === 'done' ? (
        <ContractReport report={run.report} tookMs={run.tookMs} copied={copied} onCopy={() => copy(run.report)} />
      ) : null}
    </Screen>
  );
}

type ContractReportProps = { report: ContractCheck[]; tookMs: number; copied: boolean; onCopy: () => void };

function ContractReport({ report, tookMs, copied, onCopy }: ContractReportProps) {
  // Both counts come from this one number: with 12 rules and 2 broken, the title says "breaks 2 of
  // 12 rules" and the text "10 of 12 rules kept".
  const broken = failures(report).length;
  // One decimal: 31240 ms reads "31.2 s".
  const seconds = `${(tookMs / 1000).toFixed(1)} s`;
  // The row keys join the index to the rule, so two checks with the same wording still get
  // different keys.
  return (
    <View style={styles.group}>
      <View accessibilityLiveRegion="polite">
        <Banner
          tone={broken === 0 ? 'success' : 'danger'}
          title={broken === 0 ? 'VeskCore keeps the contract' : `VeskCore breaks ${broken} of ${report.length} rules`}
          text={`${report.length - broken} of ${report.length} rules kept, in ${seconds}.`}
        />
      </View>
      <View style={styles.group} accessibilityRole="list">
        {report.map((check, index) => (
          <CheckRow key={`${index}-${check.rule}`} check={check} />
        ))}
      </View>
      <Button variant="ghost" icon={copied ? 'checkmark' : 'copy'} title={copied ? 'Copied' : 'Copy the report'} onPress={onCopy} />
    </View>
  );
}

/**
 * The row is a single accessibility element, so a screen reader speaks its label instead of the
 * parts. The icon and its colour would say nothing there, hence the spoken "Kept" or "Broken".
 */
function CheckRow({ check }: { check: ContractCheck }) {
  const verdict = check.ok ? 'Kept' : 'Broken';
  return (
    <View
      style={styles.check}
      accessible
      accessibilityLabel={check.ok ? `${verdict}: ${check.rule}` : `${verdict}: ${check.rule}. ${check.detail}`}
      testID="contract-check"
    >
      <Icon
        name={check.ok ? 'checkmark-circle' : 'close-circle'}
        size={20}
        color={check.ok ? colors.green : colors.danger}
        style={styles.glyph}
      />
      <View style={styles.checkBody}>
        <Text style={styles.rule}>{check.rule}</Text>
        {check.ok ? null : <Text style={styles.detail}>{check.detail}</Text>}
      </View>
    </View>
  );
}

/**
 * Where a style spreads a shared one, later keys win: `lineHeight` is written after the text style
 * to override it. `textAlignVertical` keeps a multiline field's text at the top on Android, and
 * `flex: 1` on `checkBody` makes long rules wrap beside the icon.
 */
const styles = StyleSheet.create({
  group: { gap: spacing.sm },
  field: {
    minHeight: 96,
    paddingVertical: spacing.sm,
    ...inputFrame,
    color: colors.text,
    ...textStyles.mono,
    textAlignVertical: 'top',
  },
  hint: { ...textStyles.caption, color: colors.textDim, lineHeight: 16 },
  check: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  glyph: { marginTop: 1 },
  checkBody: { flex: 1, gap: 2 },
  rule: { ...textStyles.body, color: colors.text, lineHeight: 19 },
  detail: { ...textStyles.body, color: colors.danger, lineHeight: 19 },
});
