/**
 * Holds the wording of the e-mails that carry one-time codes and builds a mail's subject and plain
 * text from it. The purpose selects the sentence and the language selects the set of texts, while
 * the code itself is only inserted. Nothing is sent or stored here.
 */
export type CodePurpose = 'signup' | 'recovery' | 'email_change';

/**
 * Both records are keyed by the full set of purposes, so a new purpose fails to type-check until
 * each language has its subject and intro. The footer is shared by all purposes and states the
 * lifetime as fixed text, which does not follow a change to the real lifetime.
 */
interface Texts {
  subject: Record<CodePurpose, string>;
  intro: Record<CodePurpose, string>;
  footer: string;
}

// The app's languages; the user's `ui_language` picks one, Italian otherwise.
const TEXTS: Record<string, Texts> = {
  it: {
    subject: {
      signup: 'Kavlo: conferma il tuo indirizzo e-mail',
      recovery: 'Kavlo: codice per reimpostare la password',
      email_change: 'Kavlo: conferma il nuovo indirizzo e-mail',
    },
    intro: {
      signup: 'Il tuo codice di conferma è:',
      recovery: 'Il tuo codice per reimpostare la password è:',
      email_change: 'Il codice per confermare il nuovo indirizzo è:',
    },
    footer: "Il codice scade tra un'ora. Se non l'hai richiesto tu, ignora questo messaggio.",
  },
  en: {
    subject: {
      signup: 'Kavlo: confirm your e-mail address',
      recovery: 'Kavlo: your password reset code',
      email_change: 'Kavlo: confirm your new e-mail address',
    },
    intro: {
      signup: 'Your confirmation code is:',
      recovery: 'Your password reset code is:',
      email_change: 'The code to confirm your new address is:',
    },
    footer: 'The code expires in one hour. If you did not ask for it, ignore this message.',
  },
  fr: {
    subject: {
      signup: 'Kavlo : confirmez votre adresse e-mail',
      recovery: 'Kavlo : code de réinitialisation du mot de passe',
      email_change: 'Kavlo : confirmez votre nouvelle adresse e-mail',
    },
    intro: {
      signup: 'Votre code de confirmation est :',
      recovery: 'Votre code de réinitialisation du mot de passe est :',
      email_change: 'Le code pour confirmer votre nouvelle adresse est :',
    },
    footer: "Le code expire dans une heure. Si vous ne l'avez pas demandé, ignorez ce message.",
  },
  de: {
    subject: {
      signup: 'Kavlo: Bestätige deine E-Mail-Adresse',
      recovery: 'Kavlo: Code zum Zurücksetzen des Passworts',
      email_change: 'Kavlo: Bestätige deine neue E-Mail-Adresse',
    },
    intro: {
      signup: 'Dein Bestätigungscode lautet:',
      recovery: 'Dein Code zum Zurücksetzen des Passworts lautet:',
      email_change: 'Der Code zur Bestätigung deiner neuen Adresse lautet:',
    },
    footer:
      'Der Code läuft in einer Stunde ab. Wenn du ihn nicht angefordert hast, ignoriere diese Nachricht.',
  },
  es: {
    subject: {
      signup: 'Kavlo: confirma tu dirección de correo',
      recovery: 'Kavlo: código para restablecer la contraseña',
      email_change: 'Kavlo: confirma tu nueva dirección de correo',
    },
    intro: {
      signup: 'Tu código de confirmación es:',
      recovery: 'Tu código para restablecer la contraseña es:',
      email_change: 'El código para confirmar tu nueva dirección es:',
    },
    footer: 'El código caduca en una hora. Si no lo has solicitado, ignora este mensaje.',
  },
};

/**
 * The language comes from user metadata and can be any JSON value, hence unknown rather than
 * string.
 */
export function codeMail(
  purpose: CodePurpose,
  code: string,
  language: unknown,
): { subject: string; text: string } {
  // The match is exact: "en" gives English, but "EN", "en-US", a number or undefined give Italian.
  // Object.hasOwn keeps inherited names such as "constructor" from being taken for a language.
  const texts =
    typeof language === 'string' && Object.hasOwn(TEXTS, language) ? TEXTS[language] : TEXTS.it;
  // The code stands on its own line between blank lines, in the order intro, code, footer.
  return {
    subject: texts.subject[purpose],
    text: `${texts.intro[purpose]}\n\n${code}\n\n${texts.footer}\n`,
  };
}
