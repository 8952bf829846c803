// A long dictated clinic letter as the pipeline hands it over (spoken numbers, fillers, a false
// start) and the same letter as a careful cleanup writes it, paragraph by paragraph.
const PARAGRAPHS: [raw: string, cleaned: string][] = [
  [
    'dear doctor okafor thank you for referring this um sixty seven year old retired teacher who was seen in the cardiology clinic today with a three month history of exertional chest tightness.',
    'Dear Dr. Okafor, thank you for referring this 67-year-old retired teacher, who was seen in the cardiology clinic today with a 3-month history of exertional chest tightness.',
  ],
  [
    'she describes a a central pressure that comes on after walking about two hundred metres uphill and settles within five minutes of rest. she denies any pain at rest, no palpitations, no syncope and no orthopnoea.',
    'She describes a central pressure that comes on after walking about 200 metres uphill and settles within 5 minutes of rest. She denies any pain at rest, no palpitations, no syncope and no orthopnoea.',
  ],
  [
    'past medical history includes hypertension for twelve years, type two diabetes diagnosed in twenty eighteen and a right total knee replacement in twenty twenty one.',
    'Past medical history includes hypertension for 12 years, type 2 diabetes diagnosed in 2018 and a right total knee replacement in 2021.',
  ],
  [
    'current medications are ramipril five milligrams once daily, metformin one gram twice daily, atorvastatin twenty milligrams at night and aspirin seventy five milligrams daily. she has no known drug allergies.',
    'Current medications are ramipril 5 mg once daily, metformin 1 g twice daily, atorvastatin 20 mg at night and aspirin 75 mg daily. She has no known drug allergies.',
  ],
  [
    'on examination blood pressure was one forty eight over eighty six, heart rate seventy eight beats per minute and regular, oxygen saturation ninety seven percent on room air. heart sounds were normal with no murmurs.',
    'On examination, BP was 148/86, heart rate 78 bpm and regular, oxygen saturation 97% on room air. Heart sounds were normal with no murmurs.',
  ],
  [
    'the chest was clear, there was mild pitting oedema of the left ankle and the peripheral pulses were present bilaterally.',
    'The chest was clear, there was mild pitting oedema of the left ankle and the peripheral pulses were present bilaterally.',
  ],
  [
    'her resting ecg showed sinus rhythm at seventy six with no acute changes. bloods from the fourth of november showed haemoglobin one hundred and twenty eight, creatinine eighty four and an hba1c of fifty eight.',
    'Her resting ECG showed sinus rhythm at 76 with no acute changes. Bloods from the 4th of November showed haemoglobin 128, creatinine 84 and an HbA1c of 58.',
  ],
  [
    'she lives with her husband, walks the dog daily and has never smoked. she drinks six units of alcohol a week.',
    'She lives with her husband, walks the dog daily and has never smoked. She drinks 6 units of alcohol a week.',
  ],
  [
    'my impression is of stable angina. we discussed the options and she, she would prefer to try medical treatment first.',
    'My impression is of stable angina. We discussed the options and she would prefer to try medical treatment first.',
  ],
  [
    'i have started bisoprolol two point five milligrams once daily and given her a glyceryl trinitrate spray four hundred micrograms to use as needed, with advice to call an ambulance if pain lasts more than fifteen minutes.',
    'I have started bisoprolol 2.5 mg once daily and given her a glyceryl trinitrate spray 400 mcg to use as needed, with advice to call an ambulance if pain lasts more than 15 minutes.',
  ],
  [
    'she will have a ct coronary angiogram within six weeks and i will see her again in the clinic in three months with the results.',
    'She will have a CT coronary angiogram within 6 weeks, and I will see her again in the clinic in 3 months with the results.',
  ],
  [
    'please could you repeat her kidney function and potassium in two weeks. she was advised not to drive if she has symptoms at the wheel.',
    'Please could you repeat her kidney function and potassium in 2 weeks. She was advised not to drive if she has symptoms at the wheel.',
  ],
  [
    'she was given written information about angina and the rapid access chest pain service, and she understood and agreed with the plan.',
    'She was given written information about angina and the rapid access chest pain service, and she understood and agreed with the plan.',
  ],
];

/** The first `count` paragraphs of the letter, raw and cleaned. */
export function clinicLetter(count = PARAGRAPHS.length): { raw: string; cleaned: string } {
  const used = PARAGRAPHS.slice(0, count);
  return { raw: used.map(([raw]) => raw).join(' '), cleaned: used.map(([, cleaned]) => cleaned).join('\n\n') };
}

/** Paragraphs of the letter, repeated as needed, up to `length` characters of raw text, with their cleanup. */
export function clinicLetterOfLength(length: number): { raw: string; cleaned: string } {
  let raw = '';
  let cleaned = '';
  for (let i = 0, idle = 0; idle < PARAGRAPHS.length; i = (i + 1) % PARAGRAPHS.length) {
    const [r, c] = PARAGRAPHS[i]!;
    if (raw.length + r.length + 1 > length) {
      idle++;
      continue;
    }
    idle = 0;
    raw += (raw ? ' ' : '') + r;
    cleaned += (cleaned ? '\n\n' : '') + c;
  }
  return { raw, cleaned };
}
