/**
 * Common questions and their answers: the second of the two help documents shown on the Help
 * screen.
 * @module
 */

/** The questions, in the help markup: one "# " title, fourteen "## " questions. */
export const QUESTIONS_DOCUMENT = `<!--
  Common questions about Ovrel.
  Markup: "# " title, "## " question, "- " bullet item (one line each), other lines make
  paragraphs (lines in a row are joined), **bold** inside a line or paragraph.
  This block is never shown.
-->
# Common questions

## I forgot my master password. What can I do?
Use your recovery phrase. On the locked screen, choose **Use my recovery phrase instead**,
type your 12 words and choose **Unlock with phrase**. Then set a new master password with
**Change master password** in Settings.

Without the master password or the recovery phrase, nobody can open the vault — not even
us. That is what keeps it safe from everyone else, too.

## I lost my phone. Are my passwords gone?
Your vault on the lost phone stays locked: opening it needs your master password, your
recovery phrase or your fingerprint. To get your passwords back on a new phone, open the
latest copy of your vault file (from your cloud app or wherever you saved it) with **Open a
vault file**, or choose **Restore from a backup package** and use your recovery phrase and
backup code.

If you think someone might know your master password, change the passwords of your most
important accounts at their sites. Changing your master password protects your vault from
then on, but not a copy someone already has.

## Does Ovrel work without the internet?
Yes. Ovrel needs no connection and sends nothing anywhere: your vault, this help and
everything else live inside the app on your device. Once it is installed, it starts and
works the same with no connection at all.

## Where is my data stored?
On your device, as one encrypted vault file: in the phone app's own private storage, or in
the browser's storage for Ovrel. Copies exist only where you put them yourself: your sync
folder, a file you saved or shared, a backup package.

Clearing the browser's data for Ovrel removes the copy on that device too, so keep your
vault file or a backup package somewhere safe as well.

Settings that belong to a device, such as auto-lock, the clipboard time and your skin, are
kept on that device, outside the vault.

## Can the makers of Ovrel read my passwords?
No. Your vault is encrypted on your device with a key that only your master password,
recovery phrase or fingerprint can unlock. There is no account and no server, so we never
get a copy of your vault — and we could not open it if we did.

## What happens when I copy a password?
Ovrel puts it on the clipboard so you can paste it where you need it, and says so under the
entry. After 1 minute (or the time you chose in Settings) Ovrel clears the clipboard again,
but only if it still holds that password: anything you copied since is left alone. Pressing
**Lock now** clears it at once.

If your browser blocks the copy, Ovrel tells you; press **Show** and copy the password by
hand.

## Why does Ovrel ask me to change a password?
Ovrel remembers the day each password was set. Once it is older than its reminder period
(180 days unless you chose otherwise), the entry shows "change due" and then "change
overdue". It is a reminder only: nothing changes on its own.

After you change the password at the site, save the new one in the entry or press **Mark as
changed today**. To stop the reminders, pick **Never** in the entry, or **No rotation by
default** in Settings.

## How do I bring in my passwords from Chrome or Firefox?
First export them from the browser into a file:
- **Chrome** (and Edge, Brave and similar browsers): open the ⋮ menu, then **Passwords and autofill**, then **Google Password Manager**, then **Settings**, and choose **Export passwords** and **Download file**.
- **Firefox**: open the ☰ menu, then **Passwords**, then the ••• menu at the top right of that page, and choose **Export passwords…**.

Then, in Ovrel, choose **Import passwords from a browser file** in Settings and pick that
file. You see what is new and what is already in your vault before anything is added. The
exported file is not encrypted, so delete it afterwards and empty the trash.

## How do I get my passwords out of Ovrel?
For safe copies, use **Save a backup package** or **Download my vault file** in Settings:
both stay encrypted. To move to another password manager, use **Export passwords as a
readable file (CSV)**. That file lists your passwords in plain words, so Ovrel asks you to
confirm first; delete it as soon as you're done. Passkeys are not included, because they
cannot be exported as readable text.

## Someone stole my vault file. Are my passwords safe?
The file is encrypted, and only your master password or recovery phrase can open it. Ovrel
makes every guess at the master password slow on purpose, so a long master password that
nobody knows keeps the file closed.

If your master password is short, or someone may have seen it or your recovery phrase,
act quickly: change the passwords of your important accounts at their sites. Changing your
master password or recovery phrase protects your vault from then on, but the stolen copy
still opens with the old ones.

## Fingerprint unlock stopped working. Why?
It stops when the key the phone keeps no longer fits your vault. That happens when you add or
remove a fingerprint on the phone, or when the vault on the phone was replaced by a copy
saved elsewhere (opened from a file, loaded from your cloud app or restored from a backup).
Your master password still works. Unlock with it, then turn fingerprint unlock off and on again in
Settings.

If the fingerprint prompt itself failed or you cancelled it, simply try again or use your
master password.

## What are the recovery words for?
Your 12 recovery words are the spare key to your vault. They open it when you forget your
master password, and together with a package's backup code they restore a backup package on
any device.

Keep them on paper, somewhere safe, away from your backup codes. Anyone with the words can
open your vault; if you think someone has seen them, choose **Replace my recovery phrase**
in Settings.

## Can I use Ovrel on several devices?
Yes. Every device works with a copy of the same vault file: keep it in a sync folder, carry
it with your cloud app, or save and open it by hand. Saves to a sync folder bring in what
another device saved there first, and a copy you load or open can be merged into the vault on
the device, so edits made on both devices are kept; an entry changed on both keeps both
versions, one of them named “conflicting copy”.

Each device keeps its own settings, its own skin and, if you add it to the vault, its own
backup key.

## What is an agent key?
An agent is an outside program that you allowed, in the Ovrel desktop app, to read some of
your passwords with a key of its own. Its key reaches only the entries you chose, by service
or by tag, and never your sign-in code secrets or passkeys.

Agents are set up, limited, turned off and revoked in the desktop app. This app does not
change them; it only keeps their access up to date each time it saves your vault.
`;
