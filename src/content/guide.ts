/**
 * The guide to how Ovrel works: the first of the two help documents shown on the Help screen.
 * @module
 */

/** The guide, in the help markup: one "# " title, fifteen "## " sections. */
export const GUIDE_DOCUMENT = `<!--
  The guide to how Ovrel works.
  Markup: "# " title, "## " section, "- " bullet item (one line each), other lines make
  paragraphs (lines in a row are joined), **bold** inside a line or paragraph.
  This block is never shown.
-->
# How Ovrel works

## Ovrel in short
Ovrel keeps all your sign-ins in one encrypted file, your vault. Only you can open it: with
your master password, with your 12-word recovery phrase, or on your phone with your
fingerprint.

There is no account and no server. Ovrel sends nothing over the internet, and nobody counts
or watches what you do. Your vault travels only where you take it yourself: a folder your
cloud app looks after, a file you save or share, a backup package.

## Your vault and what an entry holds
Each sign-in is one entry. An entry can hold:
- the **service or app name**, such as "Bank" or "Email";
- your **username or email** for it;
- the **password**;
- the **website**, so you know where it belongs;
- **notes** for anything else, like security questions;
- a **sign-in code secret**, the setup key a service gives you for one-time codes;
- **tags**, separated by commas, to group entries your own way;
- a **favourite** mark (★): favourites come first in your list.

Type in the search field to narrow the list; it looks at service names, usernames,
websites, notes and tags. Tap an entry to open its card, where you can copy, show, edit or
delete it. Deleting takes two taps, so a slip can't remove anything.

On an Android phone your vault can also hold **passkeys**, which let you sign in to a site
without a password; they show in your list with the "Passkey" badge. Ovrel can fill your
sign-ins into other apps and browsers too, once you turn on Ovrel Autofill in the phone's
settings. Nothing is filled until you unlock your vault and tap the entry.

## Your master password
Your master password is the key to your vault. It must be at least 12 characters long. A
few ordinary words strung together are easier to remember than a jumble, and just as hard
to guess.

Nobody can reset your master password — not us, not anyone. Ovrel never sends or stores it
anywhere, and there is no copy to fall back on. If you forget it, your recovery phrase is
the way back in.

Opening the vault takes a few seconds on purpose: the wait makes guessing your password
slow for anyone who gets hold of your vault file. You can change your master password
whenever you like with **Change master password** in Settings. Your recovery phrase and
fingerprint unlock keep working after the change.

## Your recovery phrase
When you create your vault, Ovrel shows you 12 words: your recovery phrase. Write them on
paper, in order, and keep the paper somewhere safe. If you ever forget your master password,
choose **Use my recovery phrase instead** on the locked screen and type the 12 words.

Anyone who has these words can open your vault, so never keep them in a photo, an email or
a note on your phone. If you think someone has seen them, choose **Replace my recovery
phrase** in Settings: you get 12 new words, and the old ones stop working straight away.

## Fingerprint unlock
In the Android app you can open your vault with your fingerprint (or your face, where the
phone offers it). Turn it on with **Turn on fingerprint unlock** in Settings.

Fingerprint unlock is a shortcut, not a new key: the phone keeps a key behind your
fingerprint, and your master password keeps working as before. If your fingerprints on the
phone change, the kept key stops working and Ovrel asks for your master password; turn
fingerprint unlock off and on again to set it up afresh. **Turn off fingerprint unlock**
removes the key from the phone.

## Strong passwords and the strength meter
When you add or edit an entry, **Make a strong password for me** fills in a random password
of 20 characters made of letters, digits and symbols. You don't need to remember it: Ovrel
does that for you.

Under the password field, the strength meter shows how hard a password is to guess, with up
to five segments and a word: Very weak, Weak, Fair, Strong or Excellent. Length counts most;
a mix of small letters, capitals, digits and symbols helps too. For Excellent, use at least
16 characters with all four kinds.

## Sign-in codes
Many services offer one-time sign-in codes as a second step after your password. When you
set this up, the service shows a QR code and a setup key. Paste the setup key (or the
otpauth link) into **Sign-in code secret** in the entry.

Ovrel then shows the current code in your list and on the entry's card, with the seconds it
has left. Codes are usually 6 digits and change every 30 seconds; Ovrel follows whatever the
service set up. **Copy** on the card copies the current code.

Sign-in code secrets are never given to agents: a program you let read some of your
passwords never gets your second step.

## Password dates and change reminders
Ovrel notes the day each password was set, and can remind you to change it after a while.
By default a password is due 180 days after it was set. Choose another period, or none at
all, with **Password change reminders (vault default)** in Settings.

Any entry can have its own period under **Remind me to change this password**: the vault
default, a number of days, or **Never** for passwords you don't want to be reminded about.
- An entry due within 14 days shows the badge "change due"; one whose date has passed shows "change overdue".
- The Password rotation card on the home screen lists what needs a look, the ten most urgent first; **Show all** lists the rest.
- After you change a password at the site, edit the entry with the new password, or press **Mark as changed today**. Either one starts the count again.

Passwords brought in from a file have no date yet, unless the file gave one (Firefox and
Bitwarden exports do). The rotation card counts them in one line; press **Mark all as changed
today** once you know they are current.

## Copying
**Copy** puts a username, password or code on the clipboard so that you can paste it
elsewhere. Ovrel clears it again after 1 minute; choose from 1 to 5 minutes with **Clear
copied passwords after** in Settings. Pressing **Lock now**, or the vault locking itself
after a quiet spell, clears it at once.

Ovrel clears the clipboard only if it still holds what Ovrel put there: anything you copied
since is left alone. On the phone, copies are marked as sensitive, so the phone hides them
from clipboard previews and keeps them out of keyboard history where it can.

## Sync through your own cloud
Ovrel never syncs anything itself — your own cloud app carries the encrypted file.
- In a desktop Chromium browser (such as Chrome or Edge), choose **Use a sync folder (e.g. your cloud drive)** in Settings and pick a folder your cloud app keeps in step. From then on, every change is also saved there, together with a dated copy. On another computer, choose **Open a vault file** and pick the vault file in that folder; later, **Load the vault from my sync folder** brings in newer copies.
- In the Android app, **Download my vault file** saves the vault into your cloud app (Drive, iCloud and the like), and **Load a vault file from my cloud app** brings a newer copy back.
- In any other browser, download your vault file with **Download my vault file**, carry it with your cloud app, and choose **Open a vault file** on the other device.

Before every save to the sync folder, Ovrel brings in what another device saved there since,
so neither device loses an edit; an entry changed on both keeps both versions, the other one
named “conflicting copy”. When you load or open another copy of your vault, or restore a
backup of it, choose **Merge it into this vault** to keep what both hold; replacing the copy
on the device loses the changes made there since. Two tabs of Ovrel on one computer keep each
other's changes the same way. A folder that holds someone else's vault is never written over.

## Backup packages
**Save a backup package** in Settings makes one file (ending in .ovrelbak) that holds your
encrypted vault. It can be opened by:
- every device you added to the vault, with that device's own backup key;
- the backup targets you paired and allowed to receive backups;
- your recovery phrase **and** the 8-word backup code that Ovrel shows once, as the package is made. Either one alone opens nothing.

Write the backup code down and keep it somewhere different from your recovery phrase; Ovrel
keeps no copy. Note down this device's fingerprint as well (Backup targets & pairing shows
it): a package can't vouch for itself, so a restore asks you to type it.

To restore, choose **Restore from a backup package** on the locked screen. A device that was
added to the vault restores directly; elsewhere you use your recovery phrase and the backup
code. Packages from earlier versions of Ovrel need the recovery phrase alone.

## Pairing backup targets
Pairing decides where your backups and sync files may go. Open **Backup targets & pairing**
in Settings.
- The target shows a pairing code. Paste it in, then check that the fingerprint Ovrel shows matches the one on the target before you pair it.
- Choose what the target may do: **Save to it**, **Load from it**, **Receive backups**.
- Choose how long the pairing lasts: for good, 30 days or a year.
- Turn a pairing off and on again whenever you like. **Revoke** ends it for good: the target gets nothing new, though backups it already received stay readable to it.

Only you can pair or revoke, and only while your vault is open. A pairing of a cloud folder
can be tied to your sync folder, so that saves and loads go there only while the pairing
allows them.

## Agents of the desktop app
In the Ovrel desktop app you can give an outside program, an agent, a key of its own that
reads only the entries you chose, by service or by tag. Agents are created, limited, turned
off and revoked in the desktop app only.

This app never changes what an agent may read. Each time it saves your vault, it refreshes
the agents' sealed copies so they stay up to date. Agents never see sign-in code secrets or
passkeys.

## Colours and skins
Choose **Appearance — colours and skins** in Settings to pick the look you like. **Use device
settings** follows your device: light or dark, as the device itself is set, and it changes
along with the device.
Tapping a skin changes the whole app at once, so you can try it before you decide.

Your choice is kept on this device only, outside the vault; each device keeps its own. Every
skin keeps text easy to read, and when your device asks for reduced motion, Ovrel shows no
animations.

## Getting passwords in and out
To bring passwords in, export them from your browser as a file (a CSV) and choose **Import
passwords from a browser file** in Settings. Ovrel recognises exports from Chrome, Edge, Brave
and similar browsers, from Firefox, KeePassXC's CSV export and Ovrel's own readable export;
for any other file you match its columns by hand. A browser's row for a site and username you
already keep counts as that entry, whatever the entry is called.
Coming from another password manager, you can also choose a KeePass database file (it asks
for that file's own password) or an unencrypted Bitwarden export, which bring their sign-in
codes, tags, folders and Bitwarden's passkeys along; Ovrel tells you what it couldn't bring over.
Before anything is added, you see what is new, what is already there, and what to do when a
password differs, for all of them or for each one. Delete the exported file afterwards:
everything is inside your vault.

To take them out:
- **Save a backup package** or **Download my vault file** for encrypted copies;
- **Export passwords as a readable file (CSV)** when you move to another password manager. That file is not encrypted, so Ovrel warns you first; delete it as soon as you're done. Sign-in code secrets, tags, favourites and passkeys are not in that file.
- On the same screen, **Export as a KeePass file (encrypted)** keeps everything (sign-in codes, tags, favourites and passkeys too) in a file that KeePass and KeePassXC open with a password you choose there.
`;
