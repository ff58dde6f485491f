/*
 * Shows the account tab: the saved login, the core profile, the plan cards, payment notes and
 * support links. Account data comes from the account store, while the tunnel state and the payment
 * flag come from the VPN store. The typed login and the marked plan live only in this component
 * and are filled again from the account on focus. Saving normalises the text, checks its length,
 * then its form, and only then writes to the store. Signing out asks first, takes the tunnel down
 * if it is up, and clears the account last.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAccountStore } from '@/account';
import { useVpnStore } from '@/engine';
import { LINKS, plans, type PlanId } from '@/foundation/brand';
import { interpolate, useTranslation } from '@/foundation/i18n';
import { oneTapDisconnect } from '@/ladder';
import { CoreCard } from '@/screens/account/core-card';
import { LoginCard } from '@/screens/account/login-card';
import { isDeviceLogin, isLoginLongEnough, loginFieldText, loginName } from '@/screens/account/login-name';
import { isUserName } from '@/shell/link-query';
import { openLink } from '@/ui/open-link';
import { Banner } from '@/ui/banner';
import { Button } from '@/ui/button';
import { alertDialog, confirmDialog } from '@/ui/dialog';
import { PlanCard } from '@/ui/plan-card';
import { Screen } from '@/ui/screen';
import { SectionTitle } from '@/ui/section-title';
import { colors, layout, opacity, spacing, textStyles } from '@/ui/theme';

/**
 * Marked when the account holds no plan, both on first render and on each later focus.
 */
const DEFAULT_PLAN: PlanId = 'monthly';

export function AccountScreen() {
  const { t } = useTranslation();
  const username = useAccountStore((s) => s.username);
  const loginSource = useAccountStore((s) => s.loginSource);
  const plan = useAccountStore((s) => s.plan);
  const coreProfile = useAccountStore((s) => s.coreProfile);
  const paymentRequired = useVpnStore((s) => s.paymentRequired);

  // Neither is stored: both start afresh from the account each time the tab is shown.
  const [loginText, setLoginText] = useState(() => loginFieldText(username, loginSource));
  // Pressing a card moves this mark and writes nothing to the account store, so the next focus
  // puts the account's own plan back.
  const [selectedPlan, setSelectedPlan] = useState<PlanId>(plan ?? DEFAULT_PLAN);

  // The empty dependency list keeps the callback stable, so it runs on focus and not on each
  // render; otherwise a render would wipe half-typed text.
  useFocusEffect(
    useCallback(() => {
      // Read at the moment of focus: values captured by this callback would stay those of the
      // first render.
      const account = useAccountStore.getState();
      setLoginText(loginFieldText(account.username, account.loginSource));
      setSelectedPlan(account.plan ?? DEFAULT_PLAN);
    }, []),
  );

  // A sign-out (or a login saved elsewhere) must not leave the old name in the field. Followed
  // from the store itself: an update made while rendering could be lost to a render that restarts.
  useEffect(
    () =>
      useAccountStore.subscribe((state, previous) => {
        // Only a changed name resets the field, so a new plan or core profile leaves typing alone.
        // A name that becomes null gives an empty field.
        if (state.username !== previous.username) setLoginText(loginFieldText(state.username, state.loginSource));
      }),
    [],
  );

  const saveLogin = () => {
    const name = loginName(loginText);
    // Length comes first so that a short entry gets its own message: "@ ab" becomes "ab", two
    // characters against a minimum of three.
    if (!isLoginLongEnough(name)) {
      void alertDialog({ title: t.account.loginCheckTitle, message: t.account.loginCheckText });
      return;
    }
    // The router knows names of this form only; anything else could never get a profile.
    if (!isUserName(name)) {
      void alertDialog({ title: t.account.loginCheckTitle, message: t.account.loginPatternText });
      return;
    }
    void useAccountStore
      .getState()
      .setUsername(name)
      .catch(() => {
        // Storage never fails towards its caller; the name is in the store whatever happened.
      });
  };

  const askSignOut = () => {
    // Signing out with the tunnel up would leave it running for an account that is gone.
    const tunnelUp = useVpnStore.getState().status !== 'disconnected';
    void confirmDialog({
      title: t.account.signOutTitle,
      message: tunnelUp ? t.account.signOutConnectedText : t.account.signOutText,
      cancelText: t.common.cancel,
      confirmText: tunnelUp ? t.account.signOutDisconnect : t.account.signOut,
      destructive: true,
    })
      .then(async (confirmed) => {
        if (!confirmed) return;
        // Read again, because the tunnel may have come up or gone down while the dialog was open.
        if (useVpnStore.getState().status !== 'disconnected') {
          // A failed disconnect is swallowed here, so the sign-out below still runs.
          await oneTapDisconnect().catch(() => {
            // The store reads "disconnected" whatever the driver said.
          });
        }
        // Awaited after the disconnect has settled, so the account is not cleared while that call
        // is still at work.
        await useAccountStore.getState().signOut();
      })
      .catch(() => {
        // Signing out only clears local records, which storage never refuses.
      });
  };

  return (
    <Screen title={t.account.title} subtitle={t.account.subtitle} bottomInset={layout.tabBarHeight}>
      <SectionTitle>{t.account.loginSection}</SectionTitle>
      <LoginCard
        username={username}
        deviceName={isDeviceLogin(username, loginSource)}
        text={loginText}
        onChangeText={setLoginText}
        onSave={saveLogin}
        onSignOut={askSignOut}
        onOpenBot={() => openLink(LINKS.bot)}
        botHandle={LINKS.botHandle}
      />

      <SectionTitle>{t.account.coreSection}</SectionTitle>
      <CoreCard coreProfile={coreProfile} />

      <SectionTitle>{t.account.plansSection}</SectionTitle>
      <View style={styles.plans}>
        {plans(t).map((item) => {
          // With no plan on the account and no press yet, the "monthly" card is the one marked.
          const selected = item.id === selectedPlan;
          return (
            <PlanCard
              key={item.id}
              title={item.title}
              priceLabel={item.priceLabel}
              period={item.period}
              note={item.note}
              badge={item.badge ?? undefined}
              features={item.features}
              highlight={item.highlight}
              selected={selected}
              onPress={() => setSelectedPlan(item.id)}
              actionTitle={selected ? t.account.planSelected : t.account.planSelect}
            />
          );
        })}
      </View>
      <Button title={t.account.buy} variant="gold" icon="card" onPress={() => openLink(LINKS.bot)} />
      <Banner
        tone="info"
        title={t.account.paymentTitle}
        text={interpolate(t.account.paymentText, { bot: LINKS.botHandle, support: LINKS.supportHandle })}
      />
      {paymentRequired && !coreProfile ? (
        <Banner tone="warning" title={t.account.paymentRequiredTitle} text={t.account.paymentRequiredText} />
      ) : null}
      <Pressable
        onPress={() => openLink(LINKS.support)}
        accessibilityRole="link"
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Text style={styles.support}>{interpolate(t.account.support, { handle: LINKS.supportHandle })}</Text>
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  plans: { gap: spacing.md },
  pressed: { opacity: opacity.pressed },
  support: {
    ...textStyles.label,
    color: colors.info,
    textAlign: 'center',
    paddingVertical: spacing.sm,
  },
});
