// The source catalogue: French, exactly as the screens show it. Messages use ICU syntax.

export const FR = {
  'app.loading': 'Chargement',

  'login.title': 'Gestion de Troupeaux',
  'login.username': "Nom d'utilisateur",
  'login.password': 'Mot de passe',
  'login.rememberMe': 'Se souvenir de moi',
  'login.submit': 'SE CONNECTER',
  'login.emptyUsername': "Veuillez entrer votre nom d'utilisateur",
  'login.emptyPassword': 'Veuillez entrer votre mot de passe',
  'login.refused': "Nom d'utilisateur ou mot de passe incorrect",
  'login.tooManyTries': 'Trop de tentatives. Réessayez dans {seconds} s.',
  'login.failed': 'Erreur lors de la connexion',

  'storageNotice.title': 'Conservation du cahier',
  'storageNotice.message':
    "Le navigateur peut effacer le cahier s'il manque de place. Exportez-le régulièrement pour en garder une copie.",
  'storageNotice.understood': 'COMPRIS',

  'profile.title': 'Profil',
  'profile.heading': 'Changer le mot de passe',
  'profile.current': 'Mot de passe actuel',
  'profile.next': 'Nouveau mot de passe',
  'profile.confirmation': 'Confirmer le nouveau mot de passe',
  'profile.update': 'METTRE À JOUR',
  'profile.logout': 'DÉCONNEXION',
  'profile.emptyCurrent': 'Veuillez entrer votre mot de passe actuel',
  'profile.emptyNext': 'Veuillez entrer un nouveau mot de passe',
  'profile.shortNext':
    'Le mot de passe doit contenir au moins {min, plural, one {# caractère} other {# caractères}}',
  'profile.emptyConfirmation': 'Veuillez confirmer votre nouveau mot de passe',
  'profile.mismatch': 'Les mots de passe ne correspondent pas',
  'profile.updated': 'Mot de passe mis à jour avec succès',
  'profile.refused': 'Mot de passe actuel incorrect ou nouveau mot de passe trop court',
  'profile.failed': 'Erreur lors de la mise à jour du mot de passe',
  'profile.logoutFailed': 'Erreur lors de la déconnexion',
  'profile.language': 'Langue',
} as const;

/**
 * The ids are read off the French object, so adding a line there is what creates a message. A new
 * `profile.x` key joins this union at once, and through `Catalogue` below it becomes required in
 * every object of that type: those stop compiling until they have it too. Renaming or removing a
 * key spreads the same way, since an object literal with a key outside the union is refused as
 * well. Only the keys are tied together: the values are plain strings in `Catalogue`, so the
 * compiler does not compare placeholders or plural forms between languages.
 */
export type MessageId = keyof typeof FR;

/** Every other catalogue holds the same keys. */
export type Catalogue = Readonly<Record<MessageId, string>>;
