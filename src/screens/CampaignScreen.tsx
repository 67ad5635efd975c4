// One campaign in full, and the request for a place (or for the waiting list) in it.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useReducer, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { ApiError } from '../core/api/api';
import { paths } from '../core/api/paths';
import type { Campaign } from '../core/api/records';
import {
  campaignFromReply,
  durationDays,
  effectiveEmail,
  existingParticipationPath,
  minAndroid,
  notCompatible,
  pathAfterRequest,
  requestBlockers,
  requestBody,
  requestLabel,
  verifiedGmailEmails,
  type RequestBlocker,
} from '../core/campaignRules';
import { localDayAndTime, localTime, money } from '../core/format';
import { requestFingerprint, sendOnce } from '../core/idempotencyKeys';
import { textForm, textOrEmpty, type JsonValue } from '../core/json';
import { syncsUsage } from '../core/participation';
import { fillPhrase, stateName, Words } from '../core/strings';
import { useAppStore } from '../ui/appProvider';
import { Info, Loading, notice, PageTitle, Panel, serviceFailureText } from '../ui/blocks';
import { Details } from '../ui/Details';
import { resetToPathOverHome } from '../ui/navigation';
import { useScreenContext } from '../ui/overlay';
import { emailDialog } from './EmailDialog';
import { DropDown } from '../ui/DropDown';
import { CheckRow } from '../ui/CheckRow';
import { useSerialLoad } from '../ui/useSerialLoad';

export function CampaignScreen({ id }: { id: string }): ReactElement {
  const store = useAppStore();
  const context = useScreenContext();
  const navigation = useNavigation();
  const [campaign, setCampaign] = useState<Campaign | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [consentGiven, setConsentGiven] = useState(false);
  // The declaration is about one address: it holds only while that address is the one sent.
  const [samePlayFor, setSamePlayFor] = useState<string | null>(null);
  const [selectedEmail, setSelectedEmail] = useState<string | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    navigation.setOptions({ title: Words.get('campaign') });
  }, [navigation]);

  const fetchCampaign = useCallback(async () => {
    try {
      const reply = await store.api.call(paths.campaign(id));
      if (!context.isShown()) return;
      setCampaign(campaignFromReply(reply));
    } catch (failure) {
      if (!context.isShown()) return;
      setLoadError(serviceFailureText(failure));
    }
  }, [store, context, id]);

  const { load, running } = useSerialLoad(fetchCampaign);

  useEffect(() => {
    void load();
  }, [load]);

  if (campaign === null) {
    return <Loading error={loadError} onRetry={() => void load()} testID="campaign-loading" running={running} />;
  }

  // Worked out on every build: the store's addresses change under the screen.
  const eligible = verifiedGmailEmails(store);
  const participationEmail = effectiveEmail(eligible, selectedEmail);
  // Cleared whenever the address changes, chosen or not (a refresh may put another first).
  const samePlayGmail = samePlayFor !== null && samePlayFor === participationEmail;
  const blockers = requestBlockers({ campaign, consentGiven, samePlayGmail, eligible, androidApi: store.androidApi, now: store.api.serviceNow() });
  const enabled = blockers.length === 0;

  const verifyAnother = async () => {
    await emailDialog(context, store);
    if (context.isShown()) rebuild();
  };

  const request = async () => {
    // Held outside the action so the success message is shown before the screen goes away.
    const next: { path: string | null } = { path: null };
    await notice(
      context,
      async () => {
        if (participationEmail === null) throw new ApiError(422, Words.get('verify_gmail_first'));
        // A retry of the same request (after a time-out, say) repeats its key, so the service
        // answers with the place it already gave instead of refusing a second one.
        const fingerprint = requestFingerprint(store.userId(), id, participationEmail);
        let reply: JsonValue;
        try {
          reply = await sendOnce(store, 'campaign-request', fingerprint, (key) =>
            store.api.call(paths.campaignRequest(id), { method: 'POST', body: requestBody(participationEmail), idempotency: key }),
          );
        } catch (failure) {
          // Already under way (sent from another device, or under a key this run no longer
          // holds): the refusal's message says so, and the screen leads to that participation.
          const existing = existingParticipationPath(failure);
          if (existing !== null) {
            await store.refresh();
            if (context.isShown()) next.path = existing;
          }
          throw failure;
        }
        await store.refresh();
        if (context.isShown()) next.path = pathAfterRequest(reply);
      },
      Words.get('request_saved'),
    );
    // Home below the new participation: its back arrow and the system's back button lead there.
    if (next.path !== null && context.isShown()) resetToPathOverHome(next.path);
  };

  const description = textOrEmpty(campaign.description);
  const incidentPolicy = textOrEmpty(campaign.incident_policy);
  const instructions = textOrEmpty(campaign.instructions);
  const present = (value: unknown) => value !== undefined && value !== null;

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <PageTitle title={textOrEmpty(present(campaign.app_name) ? campaign.app_name : campaign.name)} />
      {description !== '' ? <Text>{description}</Text> : null}
      <Panel>
        <Info label={Words.get('reward_on_approval')} value={money(campaign.reward_cents)} />
        <Info label={Words.get('program_length')} value={`${textForm(durationDays(campaign))} ${Words.get('days_short')}`} />
        <Text>{Words.get('join_steps')}</Text>
        {campaign.verification_mode === 'usage' ? <Text>{Words.get('usage_provisional_short')}</Text> : null}
      </Panel>
      <Details title={Words.get('conditions')}>
        <Text>{present(campaign.rules) ? textForm(campaign.rules) : Words.get(syncsUsage(campaign) ? 'program_rules' : 'program_rules_app')}</Text>
        {incidentPolicy !== '' ? <Text>{incidentPolicy}</Text> : null}
        <Info label={Words.get('slots')} value={present(campaign.slots_remaining) ? campaign.slots_remaining : '—'} />
        {present(campaign.opens_at) ? <Info label={Words.get('campaign_opens')} value={localTime(campaign.opens_at)} /> : null}
        {present(campaign.closes_at) ? <Info label={Words.get('campaign_closes')} value={localTime(campaign.closes_at)} /> : null}
        <Info label={Words.get('verification_mode')} value={stateName(campaign.verification_mode)} />
        {instructions !== '' ? <Text>{instructions}</Text> : null}
      </Details>
      {notCompatible(campaign, store.androidApi) ? <Text style={styles.warning}>{Words.get('not_compatible')}</Text> : null}
      <Text>{Words.get('google_email')}</Text>
      {participationEmail !== null ? (
        <DropDown
          label={Words.get('verified_email')}
          options={eligible.map((email) => ({ key: email, label: email }))}
          value={participationEmail}
          testID="participation-email-choice"
          onChoose={(email) => {
            setSelectedEmail(email);
            // A new choice must be confirmed again, even a choice of the same address.
            setSamePlayFor(null);
          }}
        />
      ) : (
        <Text>{Words.get('verify_gmail_first')}</Text>
      )}
      <Button mode="text" onPress={() => void verifyAnother()} style={styles.start}>
        {Words.get('verify_another_email')}
      </Button>
      <CheckRow
        label={Words.get('campaign_consent')}
        checked={consentGiven}
        onPress={() => setConsentGiven((ticked) => !ticked)}
        testID="campaign-consent"
      />
      <CheckRow
        label={Words.get('same_play_gmail_declaration')}
        checked={samePlayGmail}
        onPress={() => setSamePlayFor(samePlayGmail ? null : participationEmail)}
        testID="same-play-gmail"
      />
      <Button mode="contained" disabled={!enabled} onPress={() => void request()} testID="campaign-request">
        {Words.get(requestLabel(campaign))}
      </Button>
      {blockers.map((blocker) => (
        <Text key={blocker} testID="campaign-request-reason">
          {blockerText(blocker, campaign, store.androidApi)}
        </Text>
      ))}
    </ScrollView>
  );
}

/** Why the button is disabled, said under it: a dead button with no reason reads as broken. */
function blockerText(blocker: RequestBlocker, campaign: Campaign, androidApi: number | null): string {
  switch (blocker) {
    case 'status':
      return fillPhrase(Words.get('request_reason_status'), { state: stateName(campaign.status) });
    case 'not_open_yet': {
      const opens = localDayAndTime(campaign.opens_at) ?? { day: '—', time: '—' };
      return fillPhrase(Words.get('request_reason_not_open_yet'), opens);
    }
    case 'not_compatible':
      return fillPhrase(Words.get('request_reason_not_compatible'), { level: String(minAndroid(campaign)), device: String(androidApi ?? '—') });
    case 'declarations':
      return Words.get('request_reason_declarations');
    case 'no_verified_email':
      return Words.get('request_reason_no_verified_email');
    case 'closed':
      return Words.get('request_reason_closed');
  }
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  warning: { fontWeight: '600' },
  start: { alignSelf: 'flex-start' },
});
