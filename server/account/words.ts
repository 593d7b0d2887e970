// The deletion pages' words in every language the app speaks. The app's About passes its language
// (?lang=hi); a browser opened otherwise gets the first of its Accept-Language the pages speak, else
// English. Each page carries the language on in its forms. The confirmation word is typed in the page's
// language or in English.

export interface Words {
  readonly title: string;
  readonly intro: string;
  readonly user: string;
  readonly password: string;
  readonly continue: string;
  readonly missing: string;
  readonly wrongSignIn: string;
  readonly tooMany: string;
  readonly busy: string;
  readonly expired: string;
  readonly signedInAs: string;
  readonly removes: string;
  readonly profile: string;
  readonly signIn: string;
  readonly notifications: string;
  readonly history: (rides: number) => string;
  readonly cannotUndo: string;
  /** The word that confirms, besides English's DELETE. */
  readonly word: string;
  readonly typeWord: string;
  readonly wrongWord: string;
  readonly deleteButton: string;
  readonly cancel: string;
  readonly rideUnderWay: string;
  readonly startAgain: string;
  readonly doneTitle: string;
  readonly done: (email: string) => string;
  readonly whatWent: string;
  readonly doneProfile: string;
  readonly doneSignIn: string;
  readonly doneNotifications: string;
  readonly doneHistory: (rides: number) => string;
  readonly signUpAgain: string;
  readonly waitTitle: string;
  readonly wrongTitle: string;
  readonly unreadable: string;
  readonly failed: string;
  readonly ownPage: string;
  readonly gone: string;
  readonly backToStart: string;
  /** The way back out of the pages, to the app. */
  readonly backToApp: string;
}

export const CONFIRM_WORD = 'DELETE';

const en: Words = {
  title: 'Delete your account',
  intro:
    'Sign in with the e-mail address or phone number and the password of the Tavrel account you want to delete. You will see what is deleted before anything happens.',
  user: 'Email or Phone number',
  password: 'Password',
  continue: 'Continue',
  missing: 'Enter your e-mail address or phone number and password.',
  wrongSignIn: 'Wrong email/phone number or password.',
  tooMany: 'Too many failed sign-ins. Please try again later.',
  busy: 'The service is busy. Please try again in a moment.',
  expired: 'The confirmation has expired or was already used. Please sign in again.',
  signedInAs: 'Signed in as',
  removes: 'Deleting the account removes, for good:',
  profile: 'your profile: your name, e-mail address and phone number',
  signIn: 'your password: the app signs you out on every phone',
  notifications: 'the ride alerts sent to your phones',
  history: (n) =>
    `your ride history: ${n} ${n === 1 ? 'ride' : 'rides'} with their fares, ratings and reviews`,
  cannotUndo: 'This cannot be undone.',
  word: CONFIRM_WORD,
  typeWord: `Type ${CONFIRM_WORD} to confirm`,
  wrongWord: `Type ${CONFIRM_WORD} in capital letters to confirm.`,
  deleteButton: 'Delete my account',
  cancel: 'Cancel',
  rideUnderWay:
    'A ride is under way. Your account can be deleted once the ride has ended or has been cancelled.',
  startAgain: 'Start again once the ride has ended',
  doneTitle: 'Your account has been deleted',
  done: (email) => `The Tavrel account of ${email} no longer exists.`,
  whatWent: 'What was deleted:',
  doneProfile: 'the profile: name, e-mail address and phone number',
  doneSignIn: 'the password: you are signed out on every phone',
  doneNotifications: 'the ride alerts sent to your phones',
  doneHistory: (n) => `the ride history: ${n} ${n === 1 ? 'ride' : 'rides'}`,
  signUpAgain: 'You can sign up again with the same e-mail address and phone number at any time.',
  waitTitle: 'Please wait a moment',
  wrongTitle: 'Something is not right',
  unreadable: 'The form could not be read. Please try again.',
  failed: 'Something went wrong. Please try again.',
  ownPage: 'This form must be sent from its own page.',
  gone: 'This account no longer exists.',
  backToStart: 'Back to the start',
  backToApp: 'Back to the Tavrel app',
};

const hi: Words = {
  title: 'अपना खाता हटाएँ',
  intro:
    'जिस Tavrel खाते को हटाना है, उसके ईमेल या फ़ोन नंबर और पासवर्ड से साइन इन करें। कुछ भी हटने से पहले आपको दिखेगा कि क्या-क्या हटेगा।',
  user: 'ईमेल या फ़ोन नंबर',
  password: 'पासवर्ड',
  continue: 'आगे बढ़ें',
  missing: 'अपना ईमेल या फ़ोन नंबर और पासवर्ड डालें।',
  wrongSignIn: 'ईमेल/फ़ोन नंबर या पासवर्ड गलत है।',
  tooMany: 'बहुत बार गलत साइन इन हुआ। कृपया थोड़ी देर बाद फिर कोशिश करें।',
  busy: 'सेवा अभी व्यस्त है। कृपया थोड़ी देर में फिर कोशिश करें।',
  expired: 'पुष्टि का समय निकल गया या वह पहले ही इस्तेमाल हो चुकी है। कृपया फिर से साइन इन करें।',
  signedInAs: 'साइन इन:',
  removes: 'खाता हटाने से ये हमेशा के लिए मिट जाएँगे:',
  profile: 'आपकी प्रोफ़ाइल: आपका नाम, ईमेल और फ़ोन नंबर',
  signIn: 'आपका पासवर्ड: ऐप हर फ़ोन पर आपको साइन आउट कर देगा',
  notifications: 'आपके फ़ोन पर आने वाली राइड की सूचनाएँ',
  history: (n) => `आपकी पिछली राइड: ${n} राइड, उनके किराये, रेटिंग और समीक्षाओं के साथ`,
  cannotUndo: 'यह वापस नहीं हो सकता।',
  word: 'हटाएँ',
  typeWord: `पुष्टि के लिए हटाएँ (या ${CONFIRM_WORD}) लिखें`,
  wrongWord: `पुष्टि के लिए ठीक हटाएँ (या ${CONFIRM_WORD}) लिखें।`,
  deleteButton: 'मेरा खाता हटाएँ',
  cancel: 'रद्द करें',
  rideUnderWay: 'अभी एक राइड चल रही है। राइड खत्म या रद्द होने के बाद आपका खाता हटाया जा सकता है।',
  startAgain: 'राइड खत्म होने के बाद फिर से शुरू करें',
  doneTitle: 'आपका खाता हटा दिया गया है',
  done: (email) => `${email} का Tavrel खाता अब नहीं है।`,
  whatWent: 'क्या-क्या हटाया गया:',
  doneProfile: 'प्रोफ़ाइल: नाम, ईमेल और फ़ोन नंबर',
  doneSignIn: 'पासवर्ड: आप हर फ़ोन पर साइन आउट हो गए हैं',
  doneNotifications: 'आपके फ़ोन पर आने वाली राइड की सूचनाएँ',
  doneHistory: (n) => `पिछली राइड: ${n} राइड`,
  signUpAgain: 'आप कभी भी उसी ईमेल और फ़ोन नंबर से फिर साइन अप कर सकते हैं।',
  waitTitle: 'कृपया थोड़ा रुकें',
  wrongTitle: 'कुछ गड़बड़ है',
  unreadable: 'फ़ॉर्म पढ़ा नहीं जा सका। कृपया फिर कोशिश करें।',
  failed: 'कोई गड़बड़ी हुई। कृपया फिर कोशिश करें।',
  ownPage: 'यह फ़ॉर्म उसी के पेज से भेजा जाना चाहिए।',
  gone: 'यह खाता अब नहीं है।',
  backToStart: 'शुरू पर वापस जाएँ',
  backToApp: 'Tavrel ऐप पर वापस जाएँ',
};

const kn: Words = {
  title: 'ನಿಮ್ಮ ಖಾತೆ ಅಳಿಸಿ',
  intro:
    'ಅಳಿಸಬೇಕಾದ Tavrel ಖಾತೆಯ ಇಮೇಲ್ ಅಥವಾ ಫೋನ್ ನಂಬರ್ ಮತ್ತು ಪಾಸ್‌ವರ್ಡ್‌ನಿಂದ ಸೈನ್ ಇನ್ ಮಾಡಿ. ಏನನ್ನಾದರೂ ಅಳಿಸುವ ಮೊದಲು ಏನೇನು ಅಳಿಸಲಾಗುತ್ತದೆ ಎಂದು ನೋಡುತ್ತೀರಿ.',
  user: 'ಇಮೇಲ್ ಅಥವಾ ಫೋನ್ ನಂಬರ್',
  password: 'ಪಾಸ್‌ವರ್ಡ್',
  continue: 'ಮುಂದುವರಿಸಿ',
  missing: 'ನಿಮ್ಮ ಇಮೇಲ್ ಅಥವಾ ಫೋನ್ ನಂಬರ್ ಮತ್ತು ಪಾಸ್‌ವರ್ಡ್ ಬರೆಯಿರಿ.',
  wrongSignIn: 'ಇಮೇಲ್/ಫೋನ್ ನಂಬರ್ ಅಥವಾ ಪಾಸ್‌ವರ್ಡ್ ತಪ್ಪಾಗಿದೆ.',
  tooMany: 'ಹಲವು ಬಾರಿ ತಪ್ಪಾಗಿ ಸೈನ್ ಇನ್ ಆಗಿದೆ. ದಯವಿಟ್ಟು ಸ್ವಲ್ಪ ಸಮಯದ ನಂತರ ಪ್ರಯತ್ನಿಸಿ.',
  busy: 'ಸೇವೆ ಈಗ ಬ್ಯುಸಿಯಾಗಿದೆ. ದಯವಿಟ್ಟು ಸ್ವಲ್ಪ ಹೊತ್ತಿನಲ್ಲಿ ಪ್ರಯತ್ನಿಸಿ.',
  expired: 'ದೃಢೀಕರಣದ ಸಮಯ ಮುಗಿದಿದೆ ಅಥವಾ ಅದನ್ನು ಈಗಾಗಲೇ ಬಳಸಲಾಗಿದೆ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಸೈನ್ ಇನ್ ಮಾಡಿ.',
  signedInAs: 'ಸೈನ್ ಇನ್:',
  removes: 'ಖಾತೆ ಅಳಿಸಿದರೆ ಇವು ಶಾಶ್ವತವಾಗಿ ಹೋಗುತ್ತವೆ:',
  profile: 'ನಿಮ್ಮ ಪ್ರೊಫೈಲ್: ಹೆಸರು, ಇಮೇಲ್ ಮತ್ತು ಫೋನ್ ನಂಬರ್',
  signIn: 'ನಿಮ್ಮ ಪಾಸ್‌ವರ್ಡ್: ಎಲ್ಲಾ ಫೋನ್‌ಗಳಲ್ಲಿ ಆ್ಯಪ್ ನಿಮ್ಮನ್ನು ಸೈನ್ ಔಟ್ ಮಾಡುತ್ತದೆ',
  notifications: 'ನಿಮ್ಮ ಫೋನ್‌ಗಳಿಗೆ ಬರುವ ರೈಡ್ ಸೂಚನೆಗಳು',
  history: (n) => `ನಿಮ್ಮ ಹಿಂದಿನ ರೈಡ್‌ಗಳು: ${n} ರೈಡ್, ಅವುಗಳ ದರ, ರೇಟಿಂಗ್ ಮತ್ತು ಅಭಿಪ್ರಾಯಗಳ ಜೊತೆ`,
  cannotUndo: 'ಇದನ್ನು ಮತ್ತೆ ಹಿಂಪಡೆಯಲು ಆಗುವುದಿಲ್ಲ.',
  word: 'ಅಳಿಸಿ',
  typeWord: `ದೃಢೀಕರಿಸಲು ಅಳಿಸಿ (ಅಥವಾ ${CONFIRM_WORD}) ಎಂದು ಬರೆಯಿರಿ`,
  wrongWord: `ದೃಢೀಕರಿಸಲು ಸರಿಯಾಗಿ ಅಳಿಸಿ (ಅಥವಾ ${CONFIRM_WORD}) ಎಂದು ಬರೆಯಿರಿ.`,
  deleteButton: 'ನನ್ನ ಖಾತೆ ಅಳಿಸಿ',
  cancel: 'ರದ್ದುಮಾಡಿ',
  rideUnderWay: 'ಒಂದು ರೈಡ್ ಈಗ ನಡೆಯುತ್ತಿದೆ. ರೈಡ್ ಮುಗಿದ ನಂತರ ಅಥವಾ ರದ್ದಾದ ನಂತರ ಖಾತೆ ಅಳಿಸಬಹುದು.',
  startAgain: 'ರೈಡ್ ಮುಗಿದ ನಂತರ ಮತ್ತೆ ಶುರುಮಾಡಿ',
  doneTitle: 'ನಿಮ್ಮ ಖಾತೆ ಅಳಿಸಲಾಗಿದೆ',
  done: (email) => `${email} ಅವರ Tavrel ಖಾತೆ ಇನ್ನು ಇಲ್ಲ.`,
  whatWent: 'ಏನೇನು ಅಳಿಸಲಾಯಿತು:',
  doneProfile: 'ಪ್ರೊಫೈಲ್: ಹೆಸರು, ಇಮೇಲ್ ಮತ್ತು ಫೋನ್ ನಂಬರ್',
  doneSignIn: 'ಪಾಸ್‌ವರ್ಡ್: ಎಲ್ಲಾ ಫೋನ್‌ಗಳಲ್ಲಿ ನೀವು ಸೈನ್ ಔಟ್ ಆಗಿದ್ದೀರಿ',
  doneNotifications: 'ನಿಮ್ಮ ಫೋನ್‌ಗಳಿಗೆ ಬರುವ ರೈಡ್ ಸೂಚನೆಗಳು',
  doneHistory: (n) => `ಹಿಂದಿನ ರೈಡ್‌ಗಳು: ${n} ರೈಡ್`,
  signUpAgain: 'ಅದೇ ಇಮೇಲ್ ಮತ್ತು ಫೋನ್ ನಂಬರ್‌ನಿಂದ ಯಾವಾಗ ಬೇಕಾದರೂ ಮತ್ತೆ ಸೈನ್ ಅಪ್ ಮಾಡಬಹುದು.',
  waitTitle: 'ದಯವಿಟ್ಟು ಸ್ವಲ್ಪ ಕಾಯಿರಿ',
  wrongTitle: 'ಏನೋ ತೊಂದರೆ ಆಗಿದೆ',
  unreadable: 'ಫಾರ್ಮ್ ಓದಲು ಆಗಲಿಲ್ಲ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  failed: 'ಏನೋ ತೊಂದರೆ ಆಯಿತು. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  ownPage: 'ಈ ಫಾರ್ಮ್ ಅನ್ನು ಅದರದೇ ಪುಟದಿಂದ ಕಳುಹಿಸಬೇಕು.',
  gone: 'ಈ ಖಾತೆ ಇನ್ನು ಇಲ್ಲ.',
  backToStart: 'ಮೊದಲಿಗೆ ಹಿಂದಿರುಗಿ',
  backToApp: 'Tavrel ಆ್ಯಪ್‌ಗೆ ಹಿಂದಿರುಗಿ',
};

const ta: Words = {
  title: 'உங்கள் கணக்கை நீக்கு',
  intro:
    'நீக்க வேண்டிய Tavrel கணக்கின் மின்னஞ்சல் அல்லது ஃபோன் எண், கடவுச்சொல் கொண்டு சைன் இன் செய்யவும். எதுவும் நீக்கப்படும் முன், என்னென்ன நீக்கப்படும் எனப் பார்ப்பீர்கள்.',
  user: 'மின்னஞ்சல் அல்லது ஃபோன் எண்',
  password: 'கடவுச்சொல்',
  continue: 'தொடர்',
  missing: 'உங்கள் மின்னஞ்சல் அல்லது ஃபோன் எண், கடவுச்சொல்லை உள்ளிடவும்.',
  wrongSignIn: 'மின்னஞ்சல்/ஃபோன் எண் அல்லது கடவுச்சொல் தவறு.',
  tooMany: 'பலமுறை தவறாக சைன் இன் செய்யப்பட்டது. சிறிது நேரம் கழித்து முயலவும்.',
  busy: 'சேவை இப்போது பிஸியாக உள்ளது. சிறிது நேரத்தில் மீண்டும் முயலவும்.',
  expired: 'உறுதிப்படுத்தலின் நேரம் முடிந்துவிட்டது அல்லது ஏற்கனவே பயன்படுத்தப்பட்டது. மீண்டும் சைன் இன் செய்யவும்.',
  signedInAs: 'சைன் இன்:',
  removes: 'கணக்கை நீக்கினால் இவை நிரந்தரமாக நீங்கும்:',
  profile: 'உங்கள் சுயவிவரம்: பெயர், மின்னஞ்சல், ஃபோன் எண்',
  signIn: 'உங்கள் கடவுச்சொல்: எல்லா ஃபோன்களிலும் ஆப் உங்களை சைன் அவுட் செய்யும்',
  notifications: 'உங்கள் ஃபோன்களுக்கு வரும் ரைடு அறிவிப்புகள்',
  history: (n) => `உங்கள் பழைய ரைடுகள்: ${n} ரைடு, அவற்றின் கட்டணம், மதிப்பீடு, கருத்துகளுடன்`,
  cannotUndo: 'இதைத் திரும்பப் பெற முடியாது.',
  word: 'நீக்கு',
  typeWord: `உறுதிப்படுத்த நீக்கு (அல்லது ${CONFIRM_WORD}) என உள்ளிடவும்`,
  wrongWord: `உறுதிப்படுத்த சரியாக நீக்கு (அல்லது ${CONFIRM_WORD}) என உள்ளிடவும்.`,
  deleteButton: 'என் கணக்கை நீக்கு',
  cancel: 'ரத்துசெய்',
  rideUnderWay: 'ஒரு ரைடு இப்போது நடக்கிறது. ரைடு முடிந்த பின் அல்லது ரத்தான பின் கணக்கை நீக்கலாம்.',
  startAgain: 'ரைடு முடிந்த பின் மீண்டும் தொடங்கவும்',
  doneTitle: 'உங்கள் கணக்கு நீக்கப்பட்டது',
  done: (email) => `${email} இன் Tavrel கணக்கு இனி இல்லை.`,
  whatWent: 'நீக்கப்பட்டவை:',
  doneProfile: 'சுயவிவரம்: பெயர், மின்னஞ்சல், ஃபோன் எண்',
  doneSignIn: 'கடவுச்சொல்: எல்லா ஃபோன்களிலும் நீங்கள் சைன் அவுட் ஆகிவிட்டீர்கள்',
  doneNotifications: 'உங்கள் ஃபோன்களுக்கு வரும் ரைடு அறிவிப்புகள்',
  doneHistory: (n) => `பழைய ரைடுகள்: ${n} ரைடு`,
  signUpAgain: 'அதே மின்னஞ்சல், ஃபோன் எண் கொண்டு எப்போது வேண்டுமானாலும் மீண்டும் சைன் அப் செய்யலாம்.',
  waitTitle: 'சிறிது நேரம் காத்திருக்கவும்',
  wrongTitle: 'ஏதோ சரியில்லை',
  unreadable: 'படிவத்தைப் படிக்க முடியவில்லை. மீண்டும் முயலவும்.',
  failed: 'ஏதோ தவறு நடந்தது. மீண்டும் முயலவும்.',
  ownPage: 'இந்தப் படிவம் அதன் சொந்தப் பக்கத்திலிருந்து அனுப்பப்பட வேண்டும்.',
  gone: 'இந்தக் கணக்கு இனி இல்லை.',
  backToStart: 'தொடக்கத்துக்குச் செல்',
  backToApp: 'Tavrel ஆப்புக்குத் திரும்பு',
};

const te: Words = {
  title: 'మీ ఖాతా తొలగించండి',
  intro: 'తొలగించాల్సిన Tavrel ఖాతా ఈమెయిల్ లేదా ఫోన్ నంబర్, పాస్‌వర్డ్‌తో సైన్ ఇన్ చేయండి. ఏదైనా తొలగించే ముందు ఏమేం తొలగిపోతాయో మీకు కనిపిస్తుంది.',
  user: 'ఈమెయిల్ లేదా ఫోన్ నంబర్',
  password: 'పాస్‌వర్డ్',
  continue: 'కొనసాగించండి',
  missing: 'మీ ఈమెయిల్ లేదా ఫోన్ నంబర్, పాస్‌వర్డ్ ఇవ్వండి.',
  wrongSignIn: 'ఈమెయిల్/ఫోన్ నంబర్ లేదా పాస్‌వర్డ్ తప్పు.',
  tooMany: 'చాలాసార్లు తప్పుగా సైన్ ఇన్ చేశారు. దయచేసి కాసేపయ్యాక ప్రయత్నించండి.',
  busy: 'సేవ ఇప్పుడు బిజీగా ఉంది. దయచేసి కాసేపట్లో మళ్లీ ప్రయత్నించండి.',
  expired: 'నిర్ధారణ సమయం ముగిసింది లేదా ఇప్పటికే వాడారు. దయచేసి మళ్లీ సైన్ ఇన్ చేయండి.',
  signedInAs: 'సైన్ ఇన్:',
  removes: 'ఖాతా తొలగిస్తే ఇవి శాశ్వతంగా పోతాయి:',
  profile: 'మీ ప్రొఫైల్: పేరు, ఈమెయిల్, ఫోన్ నంబర్',
  signIn: 'మీ పాస్‌వర్డ్: అన్ని ఫోన్లలో యాప్ మిమ్మల్ని సైన్ అవుట్ చేస్తుంది',
  notifications: 'మీ ఫోన్లకు వచ్చే రైడ్ సమాచారాలు',
  history: (n) => `మీ పాత రైడ్‌లు: ${n} రైడ్‌లు, వాటి ఛార్జీలు, రేటింగ్‌లు, అభిప్రాయాలతో`,
  cannotUndo: 'దీన్ని వెనక్కి తీసుకోలేరు.',
  word: 'తొలగించు',
  typeWord: `నిర్ధారించడానికి తొలగించు (లేదా ${CONFIRM_WORD}) అని రాయండి`,
  wrongWord: `నిర్ధారించడానికి సరిగ్గా తొలగించు (లేదా ${CONFIRM_WORD}) అని రాయండి.`,
  deleteButton: 'నా ఖాతా తొలగించండి',
  cancel: 'రద్దు చేయండి',
  rideUnderWay: 'ఒక రైడ్ ఇప్పుడు జరుగుతోంది. రైడ్ ముగిశాక లేదా రద్దయ్యాక ఖాతా తొలగించవచ్చు.',
  startAgain: 'రైడ్ ముగిశాక మళ్లీ మొదలుపెట్టండి',
  doneTitle: 'మీ ఖాతా తొలగించబడింది',
  done: (email) => `${email} Tavrel ఖాతా ఇక లేదు.`,
  whatWent: 'తొలగించినవి:',
  doneProfile: 'ప్రొఫైల్: పేరు, ఈమెయిల్, ఫోన్ నంబర్',
  doneSignIn: 'పాస్‌వర్డ్: అన్ని ఫోన్లలో మీరు సైన్ అవుట్ అయ్యారు',
  doneNotifications: 'మీ ఫోన్లకు వచ్చే రైడ్ సమాచారాలు',
  doneHistory: (n) => `పాత రైడ్‌లు: ${n} రైడ్‌లు`,
  signUpAgain: 'అదే ఈమెయిల్, ఫోన్ నంబర్‌తో ఎప్పుడైనా మళ్లీ సైన్ అప్ చేయవచ్చు.',
  waitTitle: 'దయచేసి కాసేపు ఆగండి',
  wrongTitle: 'ఏదో సరిగా లేదు',
  unreadable: 'ఫారం చదవలేకపోయాం. దయచేసి మళ్లీ ప్రయత్నించండి.',
  failed: 'ఏదో పొరపాటు జరిగింది. దయచేసి మళ్లీ ప్రయత్నించండి.',
  ownPage: 'ఈ ఫారం దాని సొంత పేజీ నుంచే పంపాలి.',
  gone: 'ఈ ఖాతా ఇక లేదు.',
  backToStart: 'మొదటికి వెళ్లండి',
  backToApp: 'Tavrel యాప్‌కు తిరిగి వెళ్లండి',
};

const bn: Words = {
  title: 'আপনার অ্যাকাউন্ট মুছুন',
  intro:
    'যে Tavrel অ্যাকাউন্ট মুছতে চান, তার ইমেল বা ফোন নম্বর আর পাসওয়ার্ড দিয়ে সাইন ইন করুন। কিছু মোছার আগে দেখতে পাবেন কী কী মুছে যাবে।',
  user: 'ইমেল বা ফোন নম্বর',
  password: 'পাসওয়ার্ড',
  continue: 'এগিয়ে যান',
  missing: 'আপনার ইমেল বা ফোন নম্বর আর পাসওয়ার্ড লিখুন।',
  wrongSignIn: 'ইমেল/ফোন নম্বর বা পাসওয়ার্ড ভুল।',
  tooMany: 'অনেকবার ভুল সাইন ইন হয়েছে। একটু পরে আবার চেষ্টা করুন।',
  busy: 'পরিষেবা এখন ব্যস্ত। একটু পরে আবার চেষ্টা করুন।',
  expired: 'নিশ্চিত করার সময় পেরিয়ে গেছে বা সেটি আগেই ব্যবহার হয়েছে। আবার সাইন ইন করুন।',
  signedInAs: 'সাইন ইন:',
  removes: 'অ্যাকাউন্ট মুছলে এগুলো চিরতরে মুছে যাবে:',
  profile: 'আপনার প্রোফাইল: নাম, ইমেল আর ফোন নম্বর',
  signIn: 'আপনার পাসওয়ার্ড: অ্যাপ সব ফোনে আপনাকে সাইন আউট করে দেবে',
  notifications: 'আপনার ফোনে আসা রাইডের খবর',
  history: (n) => `আপনার আগের রাইড: ${n}টি রাইড, তাদের ভাড়া, রেটিং আর মতামত সহ`,
  cannotUndo: 'এটি আর ফেরানো যাবে না।',
  word: 'মুছুন',
  typeWord: `নিশ্চিত করতে মুছুন (বা ${CONFIRM_WORD}) লিখুন`,
  wrongWord: `নিশ্চিত করতে ঠিকমতো মুছুন (বা ${CONFIRM_WORD}) লিখুন।`,
  deleteButton: 'আমার অ্যাকাউন্ট মুছুন',
  cancel: 'বাতিল করুন',
  rideUnderWay: 'একটি রাইড এখন চলছে। রাইড শেষ বা বাতিল হলে অ্যাকাউন্ট মোছা যাবে।',
  startAgain: 'রাইড শেষ হলে আবার শুরু করুন',
  doneTitle: 'আপনার অ্যাকাউন্ট মুছে ফেলা হয়েছে',
  done: (email) => `${email}-এর Tavrel অ্যাকাউন্ট আর নেই।`,
  whatWent: 'যা মুছে ফেলা হয়েছে:',
  doneProfile: 'প্রোফাইল: নাম, ইমেল আর ফোন নম্বর',
  doneSignIn: 'পাসওয়ার্ড: সব ফোনে আপনি সাইন আউট হয়ে গেছেন',
  doneNotifications: 'আপনার ফোনে আসা রাইডের খবর',
  doneHistory: (n) => `আগের রাইড: ${n}টি রাইড`,
  signUpAgain: 'একই ইমেল আর ফোন নম্বর দিয়ে যে কোনো সময় আবার সাইন আপ করতে পারেন।',
  waitTitle: 'একটু অপেক্ষা করুন',
  wrongTitle: 'কিছু একটা ঠিক নেই',
  unreadable: 'ফর্মটি পড়া গেল না। আবার চেষ্টা করুন।',
  failed: 'কিছু একটা ভুল হয়েছে। আবার চেষ্টা করুন।',
  ownPage: 'এই ফর্মটি তার নিজের পাতা থেকেই পাঠাতে হবে।',
  gone: 'এই অ্যাকাউন্ট আর নেই।',
  backToStart: 'শুরুতে ফিরে যান',
  backToApp: 'Tavrel অ্যাপে ফিরে যান',
};

const mr: Words = {
  title: 'तुमचे खाते हटवा',
  intro:
    'जे Tavrel खाते हटवायचे आहे, त्याचा ईमेल किंवा फोन नंबर आणि पासवर्ड वापरून साइन इन करा. काहीही हटवण्याआधी काय काय हटेल ते तुम्हाला दिसेल.',
  user: 'ईमेल किंवा फोन नंबर',
  password: 'पासवर्ड',
  continue: 'पुढे चला',
  missing: 'तुमचा ईमेल किंवा फोन नंबर आणि पासवर्ड टाका.',
  wrongSignIn: 'ईमेल/फोन नंबर किंवा पासवर्ड चुकीचा आहे.',
  tooMany: 'खूप वेळा चुकीचे साइन इन झाले. कृपया थोड्या वेळाने पुन्हा प्रयत्न करा.',
  busy: 'सेवा आत्ता व्यस्त आहे. कृपया थोड्या वेळात पुन्हा प्रयत्न करा.',
  expired: 'पुष्टीची वेळ संपली किंवा ती आधीच वापरली गेली. कृपया पुन्हा साइन इन करा.',
  signedInAs: 'साइन इन:',
  removes: 'खाते हटवल्यावर हे कायमचे जाईल:',
  profile: 'तुमची प्रोफाइल: नाव, ईमेल आणि फोन नंबर',
  signIn: 'तुमचा पासवर्ड: ॲप प्रत्येक फोनवर तुम्हाला साइन आउट करेल',
  notifications: 'तुमच्या फोनवर येणाऱ्या राइडच्या सूचना',
  history: (n) => `तुमच्या मागील राइड: ${n} राइड, त्यांचे भाडे, रेटिंग आणि अभिप्रायांसह`,
  cannotUndo: 'हे परत आणता येणार नाही.',
  word: 'हटवा',
  typeWord: `पुष्टीसाठी हटवा (किंवा ${CONFIRM_WORD}) लिहा`,
  wrongWord: `पुष्टीसाठी नीट हटवा (किंवा ${CONFIRM_WORD}) लिहा.`,
  deleteButton: 'माझे खाते हटवा',
  cancel: 'रद्द करा',
  rideUnderWay: 'एक राइड आत्ता सुरू आहे. राइड संपल्यावर किंवा रद्द झाल्यावर खाते हटवता येईल.',
  startAgain: 'राइड संपल्यावर पुन्हा सुरू करा',
  doneTitle: 'तुमचे खाते हटवले आहे',
  done: (email) => `${email} चे Tavrel खाते आता नाही.`,
  whatWent: 'काय काय हटवले:',
  doneProfile: 'प्रोफाइल: नाव, ईमेल आणि फोन नंबर',
  doneSignIn: 'पासवर्ड: प्रत्येक फोनवर तुम्ही साइन आउट झाला आहात',
  doneNotifications: 'तुमच्या फोनवर येणाऱ्या राइडच्या सूचना',
  doneHistory: (n) => `मागील राइड: ${n} राइड`,
  signUpAgain: 'त्याच ईमेल आणि फोन नंबरने कधीही पुन्हा साइन अप करता येईल.',
  waitTitle: 'कृपया थोडे थांबा',
  wrongTitle: 'काहीतरी चुकले आहे',
  unreadable: 'फॉर्म वाचता आला नाही. कृपया पुन्हा प्रयत्न करा.',
  failed: 'काहीतरी चुकले. कृपया पुन्हा प्रयत्न करा.',
  ownPage: 'हा फॉर्म त्याच्याच पानावरून पाठवला पाहिजे.',
  gone: 'हे खाते आता नाही.',
  backToStart: 'सुरुवातीला परत जा',
  backToApp: 'Tavrel ॲपवर परत जा',
};

/** The pages' languages, by the codes the app uses. */
export const PAGE_WORDS: Readonly<Record<string, Words>> = { en, hi, kn, ta, te, bn, mr };

export type PageLanguage = keyof typeof PAGE_WORDS;

const known = (code: string): string | null => {
  const base = code.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return Object.hasOwn(PAGE_WORDS, base) ? base : null;
};

/**
 * The page's language: the one the app or a form names, else the first the browser accepts that the
 * pages speak (by its q weights), else English.
 */
export function pageLanguage(named: unknown, acceptLanguage: string | undefined): string {
  if (typeof named === 'string') {
    const chosen = known(named);
    if (chosen) return chosen;
  }
  const offers = (acceptLanguage ?? '')
    .slice(0, 512)
    .split(',')
    .map((part, order) => {
      const [tag = '', ...params] = part.split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { tag, q: q === undefined ? 1 : Number(q), order };
    })
    .filter((o) => o.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  for (const offer of offers) {
    const found = known(offer.tag);
    if (found) return found;
  }
  return 'en';
}

/** Whether the typed word confirms: the page language's word, or DELETE in capitals. */
export function confirms(typed: string, words: Words): boolean {
  const word = typed.trim().normalize('NFC');
  return word === CONFIRM_WORD || word === words.word.normalize('NFC');
}
