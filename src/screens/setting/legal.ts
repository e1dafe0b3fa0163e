// The two legal texts of the settings screen, as plain text: paragraphs are separated by blank
// lines, and a section's heading stands on a line of its own.

export const legalEffectiveDate = 'March 1, 2025';

/**
 * The whole text is one template string, and the settings screen passes it to DetailedView, which
 * puts it inside a single paragraph element. The line breaks typed here are therefore its only
 * structure: a blank line parts two paragraphs, and spaces added to indent a line would become
 * part of the text. A backtick or a dollar sign followed by a brace would need escaping. The
 * effective date is filled in when the module loads and is shared with the privacy policy, so
 * changing it moves the date of both texts. The closing sentence quotes the label of the "Contact
 * us" button; keep the two in step.
 */
export const termsOfService = `By downloading or using Lullvale, you agree to these terms. Please read them carefully before you use the app. You may not copy or change the app, any part of it, or our trademarks in any way, and you may not try to extract its source code, translate it into other languages or make derived versions of it. The app itself, and every trademark, copyright, database right and other intellectual property right connected with it, belong to the makers of Lullvale.

We want the app to be as useful and as dependable as we can make it. For that reason we may change the app, or charge for its services, at any time and for any reason. If we ever charge for the app or for something in it, we will tell you clearly what you are paying for before you pay.

Lullvale stores and processes the personal data you give us in order to provide its service: your sign-in, your mixes and your listening statistics. It is your responsibility to keep your phone and your access to the app secure. We advise you not to jailbreak or root your phone, that is, not to remove the software restrictions and limitations of its official operating system. Doing so can expose your phone to malware and harmful programs, weaken its security features, and may mean that Lullvale does not work properly, or at all.

The app uses outside services that have their own terms and conditions: Google Play Services (including Google Sign-In and Firebase) and Facebook (Facebook Login). When you use those services through Lullvale, their terms apply to that use as well.

Some functions of the app need an active internet connection, over Wi-Fi or through your mobile network provider. We cannot take responsibility for the app not working fully when you have no connection or have used up your data allowance. When you use the app outside a Wi-Fi area, the terms of your agreement with your mobile network provider still apply, and you may be charged for the data used while streaming sounds, downloading tracks or backing up your statistics, including roaming charges abroad. By using the app you accept responsibility for any such charges. If you are not the bill payer for the phone, we assume that you have the bill payer's permission to use the app.

You are also responsible for keeping your phone charged: if its battery runs out and you cannot use the app, we cannot take responsibility. We try to keep the app up to date and correct, but we rely on third parties for some of what it shows and plays, and we accept no liability for any loss, direct or indirect, that you suffer because you relied wholly on a function of the app. Lullvale is meant for relaxation and is no replacement for medical advice or treatment.

We may update the app from time to time. The app runs in current web browsers and can be installed on your phone's home screen; the requirements of browsers and phone systems may change, and you will need the updates of the app if you want to keep using it. We do not promise that the app will always be updated to suit your phone or the version of its system that you have installed, though you agree to accept updates when they are offered. We may also stop providing the app and end its use at any time without notice. Unless we tell you otherwise, on any ending (a) the rights and licences granted to you in these terms end, and (b) you must stop using the app and, if needed, delete it from your phone.

We may change these terms and conditions from time to time, so please review them now and then. We will show any change by publishing the new terms on this page.

These terms and conditions apply from ${legalEffectiveDate}.

If you have any question or suggestion about these terms, please contact us through "Contact us" in the app's settings.`;

/**
 * Built like the terms: one string, with the shared effective date filled in near the end.
 * Headings such as "Log Data" carry no markup and are told from paragraphs only by being short
 * lines between blank ones, so a heading joined to its paragraph would disappear as a heading. The
 * text also describes behaviour that the settings screen reflects: a guest's data stays on the
 * phone, while a Google or Facebook user's mixes and statistics are backed up, and the backup line
 * is left out for an anonymous user. A change to what is collected or backed up needs a matching
 * change here.
 */
export const privacyPolicy = `This page tells you how Lullvale collects, uses and shares personal information when you use the app. If you choose to use the app, you agree to the collection and use of information as this policy describes. The personal information we collect is used to provide and improve the service; we will not use or share it with anyone except as described here.

Information Collection and Use

For a better experience we may ask you for certain personal information when you sign in: the name, e-mail address and profile picture of your Google or Facebook account. If you continue as a guest, no such information is collected. The app keeps your mixes and your listening statistics (the days on which you listened, for how long, and which sounds you heard) on your phone and, when you are signed in with Google or Facebook, backs them up to your own private area in our cloud storage so that they can follow you to a new phone. We keep this information only for as long as it is needed to provide the service.

The app uses outside services that may collect information used to identify you. Their privacy policies apply to them: Google Play Services, Firebase (Google) and Facebook.

Log Data

When an error occurs in the app, we may collect data and information about it on your phone, through third-party products. This log data may include your device's Internet Protocol ("IP") address, the device's name, the version of its operating system, how the app was configured when you used it, the time and date of your use, and other statistics.

Cookies

Cookies are small files with data that is commonly used as an anonymous unique identifier. They are sent to your browser from the websites you visit and stored on your device. Lullvale does not use cookies itself. The app may, however, use code and libraries from third parties that use cookies to collect information and improve their services. You can accept or refuse these cookies and know when one is sent to your device; if you refuse them, some parts of the service may not work.

Service Providers

We may employ other companies and individuals to make the service possible, to provide it on our behalf, to perform services related to it, or to help us analyse how it is used. These third parties have access to your personal information only to perform the tasks assigned to them on our behalf, and they are obliged not to disclose it or use it for any other purpose.

Security

We value the trust you place in us by giving us your personal information, and we use commercially acceptable means to protect it: your backup can be read and written only by your own signed-in account. Remember, though, that no method of transmission over the internet and no method of electronic storage is completely secure and reliable, and we cannot guarantee its absolute security.

Links to Other Sites

The app may contain links to other sites, such as articles in the learning centre. If you follow a link of a third party, you will be taken to that site. These sites are not operated by us, so we strongly advise you to read their privacy policies. We have no control over, and take no responsibility for, the content, privacy policies or practices of any third-party site or service.

Children’s Privacy

The service is not addressed to anyone under the age of 13. We do not knowingly collect personal information from children under 13. If we find that a child under 13 has given us personal information, we delete it from our servers at once. If you are a parent or guardian and you know that your child has given us personal information, please contact us so that we can remove it.

Changes to This Privacy Policy

We may update this privacy policy from time to time, so please review this page now and then. We will tell you about any change by publishing the new privacy policy on this page.

This policy applies from ${legalEffectiveDate}.

If you have any question or suggestion about this privacy policy, please contact us through "Contact us" in the app's settings.`;
