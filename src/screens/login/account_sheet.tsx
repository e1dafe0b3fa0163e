// The local account sheet: against the local Auth emulator it stands in for Google's account
// picker and Facebook's dialog. The user gives a name and an e-mail; "Cancel", a tap above
// the sheet or a drag down give up the attempt, as closing the provider's dialog would.
import { useId, useState, type FormEvent, type ReactElement } from 'react';
import type { NavContext } from '../../platform/navigator/index.ts';
import { cx } from '../../utils/class_names.ts';
import { txtClasses } from '../../utils/txt.tsx';
import { bottomSheet, RaisedButton, SheetTitle, TextButton, Txt } from '../../utils/widget.tsx';
import styles from './account_sheet.module.css';
import { toLocalAccount, type LocalAccount, type ProviderMethod } from '../../platform/firebase/local_account.ts';

const providerNames: Record<ProviderMethod, string> = { google: 'Google', facebook: 'Facebook' };

/** Opens the sheet over the caller's page; resolves with the account, or undefined when the user gives up. */
export function pickLocalAccount(method: ProviderMethod, context: NavContext): Promise<LocalAccount | undefined> {
  return bottomSheet<LocalAccount>((close) => <AccountSheet method={method} onDone={close} />, { context });
}

interface AccountSheetProps {
  method: ProviderMethod;
  onDone: (account?: LocalAccount) => void;
}

export function AccountSheet({ method, onDone }: AccountSheetProps): ReactElement {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const id = useId();
  const account = toLocalAccount(name, email);
  // What still keeps "Continue" grey, said under the field that needs it.
  const missing = account ? null : email.trim() === '' ? 'An e-mail address is needed to continue.' : 'Not an e-mail address (like name@example.com).';

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (account) onDone(account);
  };

  return (
    <form className={styles.sheet} data-account-sheet={method} onSubmit={submit} noValidate>
      <SheetTitle>
        <Txt text={`${providerNames[method]} account`} className={cx(txtClasses.title, styles.center)} />
      </SheetTitle>
      <Txt text="Signs in on the local test server." className={cx(txtClasses.body, styles.center, styles.note)} />
      <label className={styles.field} htmlFor={`${id}-name`}>
        <span>Name</span>
        {/* The keyboard opens with the sheet, on its first field. */}
        <input id={`${id}-name`} name="name" autoFocus autoComplete="name" maxLength={64} value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <label className={styles.field} htmlFor={`${id}-email`}>
        <span>E-mail</span>
        <input
          id={`${id}-email`}
          name="email"
          type="email"
          inputMode="email"
          autoComplete="email"
          maxLength={254}
          value={email}
          aria-invalid={missing !== null && email.trim() !== ''}
          aria-describedby={`${id}-email-hint`}
          onChange={(e) => setEmail(e.target.value)}
        />
        <span id={`${id}-email-hint`} className={styles.hint} data-account-hint="" aria-live="polite">
          {missing ?? ''}
        </span>
      </label>
      <div className={styles.actions}>
        <TextButton data-action="cancel" onClick={() => onDone(undefined)}>
          Cancel
        </TextButton>
        <RaisedButton type="submit" data-action="continue" disabled={!account}>
          Continue
        </RaisedButton>
      </div>
    </form>
  );
}
