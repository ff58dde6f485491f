/*
 * Turns four values handed in by the parent into labelled rows, each with a text and a colour that
 * agree with each other. It reads no store itself, so it redraws with its parent or when the
 * language changes.
 */
import { type RouterState, routerStateText, routerTone, type RouterTone } from '@/engine';
import { formatCount } from '@/foundation/format';
import { useTranslation } from '@/foundation/i18n';
import { Card } from '@/ui/card';
import { InfoRow } from '@/ui/info-row';
import { colors } from '@/ui/theme';

/**
 * The Record type makes the compiler ask for a colour whenever a new tone is added.
 */
const TONE_COLORS: Record<RouterTone, string> = {
  good: colors.green,
  warn: colors.gold,
  bad: colors.danger,
  unknown: colors.textMuted,
};

type ServiceStateCardProps = {
  routerState: RouterState | null;
  paymentRequired: boolean;
  nodesOnline: number | null;
  nativeTunnel: boolean;
};

/** The router's health, its payment mode, the nodes it serves and whether this build has a tunnel. */
export function ServiceStateCard({ routerState, paymentRequired, nodesOnline, nativeTunnel }: ServiceStateCardProps) {
  const { t, language } = useTranslation();
  // Null, NaN and infinities count as not known yet and read as checking. Zero is a known count:
  // it shows as 0 but stays muted, while 4 shows as 4 in green.
  const nodesKnown = typeof nodesOnline === 'number' && Number.isFinite(nodesOnline);
  return (
    <Card>
      <InfoRow
        label={t.settings.router}
        value={routerStateText(routerState, t)}
        valueColor={TONE_COLORS[routerTone(routerState)]}
      />
      <InfoRow
        label={t.settings.routerMode}
        value={paymentRequired ? t.settings.modePaid : t.settings.modeFree}
        valueColor={paymentRequired ? colors.gold : colors.green}
      />
      <InfoRow
        label={t.settings.nodesOnline}
        value={nodesKnown ? formatCount(nodesOnline, language) : t.common.checking}
        valueColor={nodesKnown && nodesOnline > 0 ? colors.green : colors.textMuted}
      />
      <InfoRow
        label={t.settings.tunnel}
        value={nativeTunnel ? t.settings.tunnelNative : t.settings.tunnelUnavailable}
        valueColor={nativeTunnel ? colors.green : colors.gold}
      />
    </Card>
  );
}
