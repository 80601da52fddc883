import { AuthFrame } from '../login/auth_frame';
import { MembershipRegistrationWidget } from './membership_registration_widget';

export function RegisterMemberPage() {
  return (
    <AuthFrame heading="Register to Hearthwick" testId="register-page">
      <MembershipRegistrationWidget />
    </AuthFrame>
  );
}
