// The shared visual kit: theme, page frame, controls, world map and the Home screen's widgets.
export { Banner, type BannerTone } from '@/ui/banner';
export { Button, type ButtonVariant } from '@/ui/button';
export { Card, type CardTone } from '@/ui/card';
export { ChoiceRow } from '@/ui/choice-row';
export { copyText } from '@/ui/clipboard';
export { alertDialog, confirmDialog, type AlertOptions, type ConfirmOptions } from '@/ui/dialog';
export { FeatureGrid } from '@/ui/feature-grid';
export { GradientText } from '@/ui/gradient-text';
export { handshakeText, type HandshakeInputs } from '@/ui/handshake';
export { haptic, type HapticKind } from '@/ui/haptics';
export { Icon, type IconName } from '@/ui/icon';
export { InfoRow } from '@/ui/info-row';
export { NavRow } from '@/ui/nav-row';
export { NodeMarker } from '@/ui/node-marker';
export { PlanCard } from '@/ui/plan-card';
export { PrivacyPledge } from '@/ui/privacy-pledge';
export { ReferralCard, invitationLink, invitationMessage } from '@/ui/referral-card';
export { RouterChip } from '@/ui/router-chip';
export { Screen } from '@/ui/screen';
export { SectionTitle } from '@/ui/section-title';
export { SettingRow } from '@/ui/setting-row';
export { shareText, type ShareOutcome } from '@/ui/share';
export { openLink } from '@/ui/open-link';
export { SiteFooter } from '@/ui/site-footer';
export { SpeedMeter, type SpeedDirection } from '@/ui/speed-meter';
export { StatusBadge } from '@/ui/status-badge';
export { SystemView, type SystemViewLabels } from '@/ui/system-view';
export {
  colors,
  fontSize,
  fonts,
  glass,
  glassGold,
  glow,
  layout,
  opacity,
  radius,
  spacing,
  theme,
  withAlpha,
  type ColorRole,
} from '@/ui/theme';
export { VeskLogo, type VeskLogoVariant } from '@/ui/vesk-logo';
export { VPNToggle } from '@/ui/vpn-toggle';
export { WorldMap, type MapIntensity } from '@/ui/world-map';
export {
  LAND_PATHS,
  LANDMASSES,
  NODE_COORDS,
  VIEWBOX_HEIGHT,
  VIEWBOX_WIDTH,
  nodePosition,
  project,
  toPath,
} from '@/ui/world-geometry';
