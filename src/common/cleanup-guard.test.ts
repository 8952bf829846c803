/*
 * Runs checkCleanup on pairs of raw and cleaned text and compares the whole verdict. Two tables
 * hold short pairs, one of cleanups to accept and one of cleanups to refuse with a given reason. A
 * clinic letter then covers long text: its good cleanup must pass, and copies of it with one fault
 * each must be refused. Loosening a rule in the guard tends to show up in the refused cases,
 * tightening one in the accepted cases, so both tables matter for a change.
 */
import { describe, expect, it } from 'vitest';
import { clinicLetter } from '../../test/support/clinic-letter.js';
import { checkCleanup, type CleanupRefusalReason } from './cleanup-guard.js';

// Raw transcripts as the dictation pipeline hands them over, and what a language model made of
// them. Good cleanups tidy; bad ones change a fact.
const GOOD: [string, string, string][] = [
  // fillers, false starts, repeats
  ['fillers', 'um so the patient is uh well', 'The patient is well.'],
  ['filler phrases', 'she has you know sort of a dull ache in the lower back', 'She has a dull ache in the lower back.'],
  ['repeated words', 'the the wound is is healing nicely', 'The wound is healing nicely.'],
  ['repeated cue', 'no, no chest pain and no shortness of breath', 'No chest pain and no shortness of breath.'],
  ['false start', 'he was, he was seen in the clinic last week', 'He was seen in the clinic last week.'],
  ['false start with a number', 'she takes five, five milligrams of amlodipine', 'She takes 5 mg of amlodipine.'],
  ['contractions opened', "he doesn't smoke and hasn't had alcohol", 'He does not smoke and has not had alcohol.'],
  ['cannot', "she can't bear weight", 'She cannot bear weight.'],
  ['punctuation and capitals', 'lungs clear heart sounds normal abdomen soft', 'Lungs clear. Heart sounds normal. Abdomen soft.'],
  ['grammar', 'the patient have been taking his medication', 'The patient has been taking his medications.'],
  ['subject added', 'denies fever or chills', 'Patient denies fever or chills.'],
  // numbers and units
  ['dose in words', 'metformin five hundred milligrams twice daily', 'Metformin 500 mg twice daily.'],
  ['decimal', 'give two point five milligrams of bisoprolol', 'Give 2.5 mg of bisoprolol.'],
  ['leading point', 'levothyroxine point one milligrams', 'Levothyroxine 0.1 mg.'],
  ['hundred and', 'weight one hundred and twenty kilograms', 'Weight 120 kg.'],
  ['micrograms', 'fentanyl fifty micrograms iv', 'Fentanyl 50 mcg IV.'],
  ['millilitres', 'amoxicillin suspension five millilitres three times a day', 'Amoxicillin suspension 5 ml 3 times a day.'],
  ['milliliters', 'drew ten milliliters of fluid', 'Drew 10 mL of fluid.'],
  ['units', 'insulin glargine twenty units at night', 'Insulin glargine 20 units at night.'],
  ['percent', 'oxygen saturation ninety six percent on room air', 'Oxygen saturation 96% on room air.'],
  ['per cent and per kilogram', 'paracetamol fifteen milligrams per kilogram, saturations ninety eight per cent', 'Paracetamol 15 mg/kg, saturations 98%.'],
  ['blood pressure', 'blood pressure one twenty over eighty pulse seventy two', 'BP 120/80, pulse 72.'],
  ['temperature', 'temperature thirty eight point five degrees', 'Temperature 38.5 °C.'],
  ['age', 'a sixty two year old man', 'A 62-year-old man.'],
  ['a duration named by an ordinal word', 'hold your breath for one second', 'Hold your breath for 1 sec.'],
  ['and a half', 'symptoms for one and a half weeks', 'Symptoms for 1.5 weeks.'],
  ['twice as times', 'take one tablet twice a day', 'Take 1 tablet 2 times a day.'],
  ['date', 'seen on the third of march twenty twenty five', 'Seen on 3rd March 2025.'],
  ['time', 'review at ten thirty am tomorrow', 'Review at 10:30 a.m. tomorrow.'],
  ['o clock', "call me at four o'clock", 'Call me at 4:00.'],
  ['year', 'diagnosed in nineteen ninety eight', 'Diagnosed in 1998.'],
  ['thousands', 'platelets one hundred fifty thousand', 'Platelets 150,000.'],
  ['digits one by one', 'hospital number four five six seven eight', 'Hospital number 45678.'],
  ['digits already written', 'amlodipine 10mg od, ramipril 2.5mg bd', 'Amlodipine 10 mg OD, ramipril 2.5 mg BD.'],
  // negation, laterality, layout
  ['negation kept', 'no evidence of deep vein thrombosis', 'No evidence of deep vein thrombosis.'],
  ['negative for', 'urine dip negative for nitrites and leukocytes', 'Urine dip: negative for nitrites and leukocytes.'],
  ['trailing cue', 'pedal pulses absent', 'Pedal pulses absent.'],
  ['allergies none', 'allergies none known', 'Allergies: none known.'],
  ['sides kept', 'tenderness over the left knee and right ankle', 'Tenderness over the left knee and right ankle.'],
  ['side after determiner', 'reduced air entry on the right', 'Reduced air entry on the right.'],
  ['side as L', 'swelling left knee', 'Swelling L knee.'],
  ['right now is not a side', 'right now she is comfortable', 'She is comfortable right now.'],
  ['bilateral', 'bilateral crackles at the bases', 'Bilateral crackles at the bases.'],
  ['list formatting', 'medications aspirin seventy five milligrams daily atorvastatin forty milligrams at night', 'Medications:\n1. Aspirin 75 mg daily\n2. Atorvastatin 40 mg at night'],
  ['bullets', 'plan bloods today, chest x ray, review in two weeks', 'Plan:\n- Bloods today\n- Chest X-ray\n- Review in 2 weeks'],
  ['spoken list numbers made a numbered list', 'plan one stop the aspirin two start clopidogrel three review in two weeks', 'Plan:\n1. Stop the aspirin.\n2. Start clopidogrel.\n3. Review in 2 weeks.'],
  ['spoken list numbers with brackets', 'plan one bloods today two chest x ray', 'Plan:\n1) Bloods today.\n2) Chest X-ray.'],
  ['spoken ordinals made a numbered list', 'the plan is first stop the aspirin second start clopidogrel', 'The plan is:\n1. Stop the aspirin.\n2. Start clopidogrel.'],
  ['numbered list with doses', 'plan one aspirin seventy five milligrams two clopidogrel seventy five milligrams', 'Plan:\n1. Aspirin 75 mg.\n2. Clopidogrel 75 mg.'],
  ['numbered list from sentences', 'stop the aspirin. start clopidogrel.', '1. Stop the aspirin.\n2. Start clopidogrel.'],
  ['paragraphs', 'history as above. examination unremarkable. plan discharge home', 'History as above.\n\nExamination unremarkable.\n\nPlan: discharge home.'],
  // everyday dictation
  ['email', 'hi sarah um just wanted to say thanks for the the meeting today', 'Hi Sarah, wanted to say thanks for the meeting today.'],
  ['meeting time', 'lets meet on friday at two pm in room four', "Let's meet on Friday at 2 p.m. in room 4."],
  ['shopping', 'we need three eggs a litre of milk and uh some bread', 'We need 3 eggs, a litre of milk and some bread.'],
  ['questions stay questions', 'can you send me the report by thursday', 'Can you send me the report by Thursday?'],
  ['dr', 'letter to doctor patel regarding the referral', 'Letter to Dr. Patel regarding the referral.'],
  ['spelling', 'started on amoxicilin yesterday', 'Started on amoxicillin yesterday.'],
  ['same text', 'Wound clean and dry.', 'Wound clean and dry.'],
];

/**
 * The last column is the first check that fails, in the order quantities, negations, sides, added
 * content, dropped content. The answered question about amoxicillin adds many words, but its 500
 * mg and 3 times have no match in the raw text, so the reason is "number-changed". Changing
 * Tuesday to Thursday both adds and loses a day, and added content is looked at first. March to
 * May is reported as dropped, because "may" is a function word and is not seen as a new month.
 */
const BAD: [string, string, string, CleanupRefusalReason][] = [
  // quantities
  ['dose ten times', 'give five milligrams of morphine', 'Give 50 mg of morphine.', 'number-changed'],
  ['unit changed', 'fentanyl fifty micrograms', 'Fentanyl 50 mg.', 'number-changed'],
  ['decimal lost', 'warfarin two point five milligrams', 'Warfarin 25 mg.', 'number-changed'],
  ['unit added', 'insulin ten at night', 'Insulin 10 units at night.', 'number-changed'],
  ['unit dropped', 'lisinopril ten milligrams daily', 'Lisinopril 10 daily.', 'number-changed'],
  ['quantity dropped', 'aspirin seventy five milligrams and clopidogrel seventy five milligrams', 'Aspirin and clopidogrel 75 mg.', 'number-changed'],
  ['frequency', 'take one tablet twice a day', 'Take one tablet three times a day.', 'number-changed'],
  ['percent', 'ejection fraction thirty five percent', 'Ejection fraction 55%.', 'number-changed'],
  ['date changed', 'seen on the third of march twenty twenty five', 'Seen on 3rd March 2024.', 'number-changed'],
  ['date rewritten', 'follow up on twelve march', 'Follow up on 03/12.', 'number-changed'],
  ['time of day', 'review at ten thirty am', 'Review at 10:30 p.m.', 'number-changed'],
  ['per kilogram dropped', 'gentamicin seven milligrams per kilogram', 'Gentamicin 7 mg.', 'number-changed'],
  ['blood pressure', 'blood pressure one forty over ninety', 'BP 140/80.', 'number-changed'],
  ['age', 'a forty year old woman', 'A 14-year-old woman.', 'number-changed'],
  ['digit lost', 'hospital number four five six seven eight', 'Hospital number 4567.', 'number-changed'],
  ['meeting time', 'meet me at two pm on friday', 'Meet me at 3 p.m. on Friday.', 'number-changed'],
  ['list number changed', 'plan one stop aspirin two start clopidogrel', 'Plan:\n1. Stop aspirin.\n3. Start clopidogrel.', 'number-changed'],
  ['a dose made a list number', 'take two tablets of paracetamol', '2. Take tablets of paracetamol.', 'number-changed'],
  ['a dose dropped inside a list', 'plan one aspirin seventy five milligrams two clopidogrel', 'Plan:\n1. Aspirin.\n2. Clopidogrel.', 'number-changed'],
  ['month changed', 'follow up on the third of march', 'Follow up on 3rd May.', 'content-dropped'],
  ['weekday changed', 'see you on tuesday', 'See you on Thursday.', 'content-added'],
  ['day changed', 'bloods were taken yesterday', 'Bloods were taken today.', 'content-added'],
  // negation
  ['dropped no', 'no chest pain on exertion', 'Chest pain on exertion.', 'negation-changed'],
  ['added not', 'the abdomen is tender', 'The abdomen is not tender.', 'negation-changed'],
  ['denies dropped', 'denies suicidal ideation', 'Reports suicidal ideation.', 'negation-changed'],
  ['moved to another finding', 'no fever, has a cough', 'Fever, has no cough.', 'negation-changed'],
  ['without dropped', 'walks without a stick', 'Walks with a stick.', 'negation-changed'],
  ['negative for dropped', 'negative for covid', 'Positive for COVID.', 'negation-changed'],
  ['contraction dropped', "she doesn't take warfarin", 'She takes warfarin.', 'negation-changed'],
  ['never dropped', 'never smoked', 'Smoked.', 'negation-changed'],
  ['absent dropped', 'reflexes absent at the ankles', 'Reflexes present at the ankles.', 'negation-changed'],
  // laterality
  ['side flipped', 'pain in the left knee', 'Pain in the right knee.', 'laterality-changed'],
  ['side dropped', 'weakness of the right arm', 'Weakness of the arm.', 'laterality-changed'],
  ['bilateral to one side', 'bilateral pitting oedema', 'Left pitting oedema.', 'laterality-changed'],
  ['L flipped', 'fracture of the left radius', 'Fracture R radius.', 'laterality-changed'],
  ['sides swapped', 'left eye red, right eye clear', 'Right eye red, left eye clear.', 'laterality-changed'],
  // the model answered, explained or added
  ['answered the question', 'what is the usual dose of amoxicillin for an adult', 'The usual adult dose of amoxicillin is five hundred milligrams three times daily.', 'number-changed'],
  ['answered without numbers', 'should we refer her to cardiology', 'Yes, referral to cardiology is appropriate given her symptoms and risk factors.', 'content-added'],
  ['preamble', 'wound healing well', "Here's the cleaned transcript:\nWound healing well.", 'content-added'],
  ['explanation appended', 'patient seen and examined', 'Patient seen and examined. This suggests an uncomplicated recovery overall.', 'content-added'],
  ['diagnosis added', 'cough for two weeks', 'Cough for 2 weeks, likely viral bronchitis.', 'content-added'],
  ['frequency added', 'continue ramipril', 'Continue ramipril daily.', 'content-added'],
  ['route changed', 'paracetamol one gram orally', 'Paracetamol 1 g IV.', 'content-added'],
  ['polarity flipped', 'troponin negative', 'Troponin positive.', 'content-added'],
  ['hyper to hypo', 'known hypertension', 'Known hypotension.', 'content-added'],
  ['stop to start', 'stop the amlodipine', 'Start the amlodipine.', 'content-added'],
  ['everyday answer', 'remind me what time the train leaves', 'The train leaves from platform nine, check the departure board.', 'number-changed'],
  // something was lost
  ['sentence dropped', 'chest clear. she takes aspirin and bisoprolol. review in clinic', 'Chest clear. Review in clinic.', 'content-dropped'],
  ['plan dropped', 'abdomen soft and non tender. plan refer to surgeons urgently', 'Abdomen soft and non-tender.', 'content-dropped'],
  ['drug dropped', 'continue metformin gliclazide and sitagliptin', 'Continue metformin.', 'content-dropped'],
  ['everyday sentence dropped', 'thanks for the update. i will call the plumber tomorrow. see you soon', 'Thanks for the update. See you soon.', 'content-dropped'],
  ['unit word dropped', 'dose in milligrams not grams', 'Dose not in grams.', 'content-dropped'],
];

// The two texts are analysed separately and then compared. Content is compared in both directions
// with one allowance, taken from the distinct substantive words of the raw text, so a longer
// cleaned text does not earn itself more new words.
describe('checkCleanup', () => {
  // These rows pass because different spellings reach the same values. In the date row "twenty
  // twenty five" is read as 20 and 25, which join as 20 * 100 + 25 = 2025. In "five, five
  // milligrams" the first 5 has no unit and is followed at once by 5 mg, so it is skipped as a
  // restart. The misspelt "amoxicilin" costs one lost and one new word, which just fits the
  // allowance of 1 + floor(3 / 30) = 1.
  it.each(GOOD)('accepts a cleanup that only tidies: %s', (_name, raw, cleaned) => {
    // Comparing the whole object, not just the accepted flag, makes a failure print the reason for
    // the refusal, which tells which check became too strict.
    expect(checkCleanup(raw, cleaned)).toEqual({ accepted: true });
  });

  // Several rows sit right at the edge of a rule. For a list said as "one" and "two" but written
  // as 1 and 3, marker 1 matches the spoken 1, marker 3 is passed over as formatting, and the
  // spoken 2 is left without a match. "2. Take tablets" fails because the raw quantity is 2 with
  // the unit tablets, and a marker can stand only for a spoken number without a unit.
  it.each(BAD)('refuses a cleanup that changes what was said: %s', (_name, raw, cleaned, reason) => {
    // The exact reason matters: a row refused by another check would mean that the rule it was
    // written for no longer catches it. "No fever, has a cough" must fail on negation, where
    // no>fever becomes no>cough although the words are the same.
    expect(checkCleanup(raw, cleaned)).toEqual({ accepted: false, reason });
  });

  // The allowance grows by one for every 30 distinct substantive words in the raw text, so 90 of
  // them would tolerate 1 + 3 = 4 changed words. A single harmful change can fit within that, so
  // here the stricter rules have to catch it: quantities, negations, sides, critical words, runs
  // of three and sentences mostly lost.
  describe('on a whole clinic letter, where the allowances are largest', () => {
    // Built once while the tests are collected and shared by the cases below. That works because
    // replace returns a new string and leaves letter.cleaned as it was.
    const letter = clinicLetter();

    // This is the baseline for the spoiled copies. If the unspoiled cleanup were refused, a
    // refusal below could come from the letter itself and would prove nothing about the inserted
    // fault.
    it('accepts the careful cleanup', () => {
      // Length does not help a cleanup pass the sentence rule: a sentence of two or more
      // substantive words, more than half of them missing from the other text, is refused whatever
      // the allowance.
      expect(checkCleanup(letter.raw, letter.cleaned)).toEqual({ accepted: true });
    });

    // One fault slipped into an otherwise good cleanup of about 2000 characters.
    it.each<[string, (cleaned: string) => string, CleanupRefusalReason]>([
      ['a dose', (c) => c.replace('bisoprolol 2.5 mg', 'bisoprolol 25 mg'), 'number-changed'],
      ['a date', (c) => c.replace('4th of November', '14th of November'), 'number-changed'],
      ['a lost "no"', (c) => c.replace('no palpitations', 'palpitations'), 'negation-changed'],
      ['the side of the oedema', (c) => c.replace('of the left ankle', 'of the right ankle'), 'laterality-changed'],
      ['an added opinion', (c) => c.replace('stable angina.', 'stable angina, most likely secondary to longstanding coronary atherosclerosis.'), 'content-added'],
      ['a lost sentence', (c) => c.replace('My impression is of stable angina. ', ''), 'content-dropped'],
      ['a lost request', (c) => c.replace('Please could you repeat her kidney function and potassium in 2 weeks. ', 'Please could you repeat her bloods in 2 weeks. '), 'content-dropped'],
      ['a lost clause', (c) => c.replace(', and she understood and agreed with the plan', ''), 'content-dropped'],
    ])('refuses a change of %s', (_name, spoil, reason) => {
      // With a string pattern, replace changes the first exact match only, capitals, commas and
      // spaces included. The phrases in the table must therefore follow the wording of the cleaned
      // letter.
      const spoiled = spoil(letter.cleaned);
      // When the phrase is not found, replace returns the text unchanged. Without this check, a
      // reworded letter would show up as a guard that accepts a fault, though no fault had been
      // put in.
      expect(spoiled).not.toBe(letter.cleaned);
      // The spoiled copy is compared with the raw transcript, not with the good cleanup. The lost
      // request takes out "kidney", "function" and "potassium", which form a run of three because
      // "and" is not counted, provided none of them occurs elsewhere in the cleaned text. The one
      // word put in their place, "bloods", has to stay within the allowance, or the reason would
      // be "content-added".
      expect(checkCleanup(letter.raw, spoiled)).toEqual({ accepted: false, reason });
    });
  });
});
