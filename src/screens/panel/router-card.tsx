/*
 * Sums up the router's health answer in four labelled rows, with the wording left to the
 * formatters, which also take the null of an answer that did not arrive.
 */
import { useTranslation } from '@/foundation/i18n';
import type { HealthAnswer } from '@/router';
import { Card } from '@/ui/card';
import { InfoRow } from '@/ui/info-row';
import { TONE_COLORS } from '@/screens/panel/panel-styles';
import { answerTimeText, modeText, nodesOnlineText, versionText } from '@/screens/panel/panel-formatters';
import { SectionTitle } from '@/ui/section-title';

type RouterCardProps = {
  health: HealthAnswer | null;
  answerMs: number | null;
};

export function RouterCard({ health, answerMs }: RouterCardProps) {
  const { t, language } = useTranslation();
  // One call gives both the words and the tone, so the colour looked up in TONE_COLORS cannot
  // disagree with the text.
  const mode = modeText(health, t.panel);
  return (
    <Card>
      <SectionTitle>{t.panel.routerTitle}</SectionTitle>
      <InfoRow label={t.panel.version} value={versionText(health)} mono />
      <InfoRow label={t.panel.nodesOnline} value={nodesOnlineText(health, language)} />
      <InfoRow label={t.panel.mode} value={mode.text} valueColor={TONE_COLORS[mode.tone]} />
      <InfoRow label={t.panel.answerTime} value={answerTimeText(answerMs, language)} mono />
    </Card>
  );
}
