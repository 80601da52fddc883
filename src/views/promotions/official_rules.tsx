// The official rules that govern every giveaway and contest of the sponsor, shown from the
// "Rules" button of the detail screen. A dialog without buttons; a tap outside closes it.

import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog } from '../../components/dialogs';

export const RULES_TITLE = 'Hearthwick Promotions – Official Rules & Terms (Global Blanket Policy)';

export const RULES_OPENING = 'NO PURCHASE OR APP DOWNLOAD NECESSARY TO ENTER OR WIN.';

export const RULES_PREAMBLE = [
  'These Official Rules govern every contest, sweepstakes and giveaway offered by Hearthwick ("Sponsor") through the Hearthwick app, the Hearthwick website, its chapters, social media channels, e-mail or in person. Each such contest, sweepstakes or giveaway is a "Promotion". By entering a Promotion, each entrant agrees to be bound by these Official Rules and by the decisions of Sponsor, which are final and binding in all matters relating to the Promotion.',
  'Each Promotion is announced with its own dates, prizes, approximate retail values, entry instructions and any additional conditions (its "Promotion Details"). The Promotion Details supplement these Official Rules and form part of them. Where the Promotion Details and these Official Rules differ, the Promotion Details govern for that Promotion only.',
];

export const RULES_SECTIONS: readonly { heading: string; body: string }[] = [
  {
    heading: '1. Eligibility',
    body: 'Each Promotion is open only to legal residents of the fifty (50) United States and the District of Columbia who are at least eighteen (18) years old (or the age of majority in their state of residence, if older) at the time of entry. Employees, officers and directors of Sponsor, its chapters’ leadership teams acting on Sponsor’s behalf, its prize providers and their immediate family members (spouse, parents, children, siblings and their respective spouses) and members of their households are not eligible. Void where prohibited or restricted by law.',
  },
  {
    heading: '2. Promotion Period',
    body: 'Each Promotion begins and ends on the dates and times stated in its Promotion Details (the "Promotion Period"). Unless stated otherwise, all times are Central Time. Sponsor’s computer is the official time-keeping device for each Promotion. Entries received before the start or after the end of the Promotion Period are void.',
  },
  {
    heading: '3. How to Enter',
    body: 'Primary method: during the Promotion Period, follow the entry instructions in the Promotion Details, for example by completing the entry form in the Hearthwick app or on the website named there. Free alternate method of entry: hand-print your full name, e-mail address, phone number, city and state, and the name of the Promotion on a card or piece of paper and mail it in an envelope with sufficient postage to the mailing address given in the Promotion Details. Mailed entries must be postmarked no later than the end date of the Promotion Period and received within five (5) days after it. Mailed entries must be handwritten; mechanically reproduced entries are void. A mailed entry has the same chance of winning as an entry made by the primary method. Limit: one (1) entry per person per Promotion, regardless of method, unless the Promotion Details state otherwise. Entries made by automated means, scripts, bots, macros or any other means that subvert the entry process, and entries made with multiple or false identities or e-mail addresses, are void. Proof of sending is not proof of receipt. Sponsor is not responsible for lost, late, incomplete, damaged, illegible or misdirected entries or mail.',
  },
  {
    heading: '4. Prize Conditions',
    body: 'The prizes, their number and approximate retail values are stated in the Promotion Details. Prizes are awarded "as is", are not transferable and may not be exchanged or redeemed for cash, except at Sponsor’s sole discretion. Sponsor may substitute a prize of equal or greater value when an advertised prize is unavailable. Any difference between the stated and actual value of a prize is not awarded. Travel, tickets and event prizes are subject to the conditions of their providers, and any part of a prize that is not used is forfeited.',
  },
  {
    heading: '5. Winner Selection',
    body: 'Unless the Promotion Details describe a judged contest, winners are selected at random from among all eligible entries received during the Promotion Period, within about ten (10) days after its end, by Sponsor or an independent party chosen by Sponsor. In a judged contest, entries are judged by the criteria and weights stated in the Promotion Details; ties are broken by an additional judge. The decisions of Sponsor and its judges are final.',
  },
  {
    heading: '6. Winner Notification',
    body: 'Potential winners are notified by e-mail, phone, in-app message or direct message using the contact details given with the entry. A potential winner must answer within seventy-two (72) hours of the first notification attempt, and may be required to sign and return an affidavit of eligibility, a liability release and, where lawful, a publicity release within the time stated in the notification. If a potential winner does not answer in time, is found ineligible, or does not comply with these Official Rules, the prize is forfeited and an alternate winner may be selected from the remaining eligible entries.',
  },
  {
    heading: '7. Odds',
    body: 'The odds of winning depend on the number of eligible entries received during the Promotion Period, or, for a judged contest, on the quality of the entries as judged by the stated criteria.',
  },
  {
    heading: '8. Taxes',
    body: 'All federal, state and local taxes and any expenses not expressly stated as part of a prize are the sole responsibility of the winner. A winner of prizes valued at six hundred U.S. dollars ($600) or more in a calendar year will be required to provide a taxpayer identification number and will receive an IRS Form 1099.',
  },
  {
    heading: '9. General Conditions',
    body: 'Sponsor may cancel, suspend or modify a Promotion, or any part of it, if fraud, technical failures, human error or any other factor beyond Sponsor’s reasonable control impairs its integrity or proper functioning. In that event, Sponsor may award the prizes at random from among the eligible entries received before the action. Sponsor may disqualify any person who tampers with the entry process or the operation of a Promotion, or who acts in violation of these Official Rules.',
  },
  {
    heading: '10. Prohibited Conduct',
    body: 'Entrants may not submit content that is unlawful, defamatory, obscene, hateful, infringing on the rights of others, or that shows minors in an unsafe or inappropriate way. Harassment of other members, entrants, judges or Sponsor’s staff, vote manipulation, and any attempt to gain an unfair advantage lead to disqualification. Entrants grant Sponsor a non-exclusive, royalty-free license to show submitted content in connection with the Promotion.',
  },
  {
    heading: '11. Platform Disclaimer',
    body: 'Promotions are in no way sponsored, endorsed, administered by or associated with Apple Inc., Google LLC, Meta Platforms, Inc. or any other platform on which they are announced. Each entrant releases those platforms from all liability in connection with the Promotion. Questions, comments and complaints about a Promotion are to be directed to Sponsor, not to any platform.',
  },
  {
    heading: '12. Privacy',
    body: 'Personal information given with an entry is collected by Sponsor and used to administer the Promotion, to contact winners and, when an entrant agrees, to send news of the Hearthwick community. It is not sold. It is handled as described in Sponsor’s privacy policy, available on the Hearthwick website.',
  },
  {
    heading: '13. Limitation of Liability',
    body: 'To the fullest extent permitted by law, Sponsor, its chapters, prize providers and their respective officers, directors, employees and agents are not responsible for any injury, loss or damage of any kind arising from participation in a Promotion or from the acceptance, possession or use of a prize, nor for technical failures of any kind, including failures of telephone lines, networks, servers, software or equipment, or for incorrect or inaccurate entry information.',
  },
  {
    heading: '14. Governing Law',
    body: 'These Official Rules and every Promotion are governed by the laws of the State of Texas, without regard to its conflict-of-law rules. Any dispute arising from a Promotion is resolved individually, without resort to any form of class action, exclusively in the state or federal courts located in Texas. Winners’ names may be requested from Sponsor within sixty (60) days after the end of a Promotion Period.',
  },
];

export function showOfficialRules(): Promise<unknown> {
  return showDialog(() => (
    <>
      <DialogTitle sx={{ fontWeight: 700, fontSize: 18 }}>{RULES_TITLE}</DialogTitle>
      <DialogContent dividers tabIndex={0} role="region" aria-label="Official rules">
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{RULES_OPENING}</Typography>
        {RULES_PREAMBLE.map((p) => (
          <Typography key={p.slice(0, 24)} sx={{ mb: 1.5, fontSize: 14 }}>
            {p}
          </Typography>
        ))}
        {RULES_SECTIONS.map((s) => (
          <Box key={s.heading} sx={{ mb: 1.5 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{s.heading}</Typography>
            <Typography sx={{ fontSize: 14 }}>{s.body}</Typography>
          </Box>
        ))}
      </DialogContent>
    </>
  ));
}
