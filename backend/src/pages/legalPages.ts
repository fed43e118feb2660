/**
 * Builds the terms and privacy pages as complete HTML documents held in two exported strings. Both
 * pass a title and a body fragment through one shared template, so a change to the layout or style
 * reaches both. This happens once, when the module loads, so a changed text shows only after a
 * restart.
 */
function page(title: string, body: string): string {
  // Title and body are inserted as they are, so both must already be valid HTML: a literal `&` has
  // to be written `&amp;`. The title appears twice, in the browser tab and as the `h1`, which is
  // why the bodies start their own headings at `h2`.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 42rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #222; }
  h1 { font-size: 1.6rem; } h2 { font-size: 1.15rem; margin-top: 1.6rem; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

/**
 * Line breaks inside a paragraph show as single spaces, so the text can be rewrapped freely. A
 * backtick or `${` in it would need a backslash, as the body is a template literal.
 */
export const termsPage = page(
  'Kavri Terms of Use',
  `<p>Kavri helps adults meet people nearby. By creating an account you accept these terms.</p>
<h2>Who may use Kavri</h2>
<p>You must be at least 18 years old and allowed to use the service where you live. One person, one account.</p>
<h2>Your profile and messages</h2>
<p>Your profile photo must show your own face. Do not post content that is sexual, violent, hateful or unlawful,
and do not harass, threaten, deceive or spam other users. You are responsible for what you post and send.</p>
<h2>Reports and blocking</h2>
<p>You can block and report any user. We review reports and may remove content or close accounts that break these terms,
without notice.</p>
<h2>Credits and advertising</h2>
<p>Starting a new conversation costs credits, which you earn by watching advertisements. Credits have no cash value
and cannot be transferred.</p>
<h2>No guarantees</h2>
<p>Kavri is offered as it is. We do not check the identity of users; meet people you do not know in public places
and take care. We may change these terms; continuing to use Kavri means accepting the changed terms.</p>`,
);

/**
 * The fragment must close each tag it opens, such as the `ul` here, because the template adds only
 * the closing `body` and `html` after it.
 */
export const privacyPage = page(
  'Kavri Privacy Policy',
  `<p>This page explains what Kavri stores about you and why.</p>
<h2>What we store</h2>
<ul>
<li>Your account: e-mail address or the Google or Apple account you sign in with.</li>
<li>Your profile: name, photo, date of birth, gender, interests, hobbies, description, country and your approximate position,
which other users see as a distance.</li>
<li>Your conversations, room messages, likes, visits, favourites, blocks and reports.</li>
</ul>
<h2>Why</h2>
<p>To show you people nearby, to deliver your messages and notifications, to keep the service safe, and to show
advertisements that pay for it. Photos are checked on your phone before they are stored.</p>
<h2>Who sees it</h2>
<p>Other users see your profile while it is visible (you can hide it in the settings) and the messages you send them.
Our cloud and advertising providers process data on our behalf. We do not sell your data.</p>
<h2>Your choices</h2>
<p>You can edit or hide your profile at any time and delete your account from the app, which removes your profile.
Contact us through the app's support address for any question about your data.</p>`,
);
