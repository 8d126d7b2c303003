// The words the generated clinic is made of: names, complaints, medicines and services of a general
// practice, in the mix a desk in Bangladesh would see.

export const MALE_FIRST_NAMES = [
  'Abdul', 'Abul', 'Anwar', 'Arif', 'Asif', 'Bashir', 'Delwar', 'Enamul', 'Faisal', 'Habib', 'Hasan', 'Imran',
  'Jahid', 'Jamal', 'Kamal', 'Karim', 'Khaled', 'Mahbub', 'Mamun', 'Masud', 'Mizanur', 'Mohammad', 'Monir',
  'Nasir', 'Nazmul', 'Rafiq', 'Rahim', 'Rakib', 'Rashed', 'Rezaul', 'Sabbir', 'Saiful', 'Salman', 'Shafiq',
  'Shahin', 'Shakil', 'Sohel', 'Sumon', 'Tanvir', 'Tareq', 'Touhid', 'Zahid', 'Ziaur', 'Anik', 'Biplob',
  'Dipu', 'Provat', 'Subrata', 'Tapan', 'Uttam',
];

/**
 * Holds 50 names; with the 32 family names that makes 50 × 32 = 1600 different full names, so a
 * larger set of women must repeat some. Jannat and Zannat, or Marium and Morium, are separate
 * strings, and an exact match keeps them apart.
 */
export const FEMALE_FIRST_NAMES = [
  'Afroza', 'Amena', 'Anjuman', 'Ayesha', 'Beauty', 'Dilruba', 'Farhana', 'Fatema', 'Habiba', 'Hasina',
  'Jannat', 'Jesmin', 'Khadija', 'Laila', 'Mahmuda', 'Marium', 'Mim', 'Morium', 'Nasrin', 'Nazma', 'Nusrat',
  'Parvin', 'Rabeya', 'Rahima', 'Rehana', 'Rokeya', 'Rumana', 'Sabina', 'Salma', 'Shahana', 'Shamima',
  'Sharmin', 'Shirin', 'Sultana', 'Sumaiya', 'Taslima', 'Tania', 'Umme', 'Yasmin', 'Zannat', 'Anjali',
  'Brishti', 'Dipa', 'Mitu', 'Puja', 'Rina', 'Shilpi', 'Sraboni', 'Tumpa', 'Urmi',
];

/**
 * One list serves both sexes, although Begum, Khatun and Akter are mostly women's names. A pick
 * that ignores the first name can therefore give a pair like Abdul Begum.
 */
export const FAMILY_NAMES = [
  'Ahmed', 'Akter', 'Alam', 'Ali', 'Begum', 'Biswas', 'Chowdhury', 'Das', 'Dey', 'Haque', 'Hossain', 'Howlader',
  'Islam', 'Jahan', 'Kabir', 'Khan', 'Khatun', 'Mahmud', 'Majumder', 'Mia', 'Mollah', 'Mondal', 'Paul', 'Rahman',
  'Roy', 'Saha', 'Sarkar', 'Sheikh', 'Siddique', 'Talukder', 'Uddin', 'Ullah',
];

/** A share of patients are registered in Bengali script, as typed at the desk. */
export const BENGALI_NAMES = [
  'রহিম উদ্দিন', 'করিম হোসেন', 'ফাতেমা বেগম', 'আয়েশা আক্তার', 'নাসরিন জাহান', 'তানভীর আহমেদ', 'সুমাইয়া ইসলাম',
  'মাহবুব রহমান', 'শারমিন সুলতানা', 'রাকিব হাসান', 'দীপা রায়', 'সুব্রত দাস', 'জামাল খান', 'রোকেয়া খাতুন',
];

export const STREETS = [
  'Mirpur Road', 'Green Road', 'Satmasjid Road', 'New Eskaton', 'Shantinagar', 'Malibagh', 'Uttara Sector 7',
  'Banani Road 11', 'Mohammadpur', 'Lalmatia Block D', 'Rampura', 'Badda', 'Khilgaon', 'Jatrabari',
];

export const CHRONIC_CONDITIONS = ['Hypertension', 'Type 2 diabetes', 'Asthma', 'Hypothyroidism', 'COPD', 'Arthritis'];
/**
 * Penicillin, Sulfa drugs and NSAIDs are drug groups, not entries of GENERICS. Comparing text
 * finds no link between NSAIDs and Ibuprofen or Naproxen, although both belong to that group.
 */
export const ALLERGIES = ['Penicillin', 'Sulfa drugs', 'Dust', 'Seafood', 'NSAIDs', 'Peanuts'];

/**
 * The title is part of each string, so code that shows a doctor must not put another "Dr." in
 * front.
 */
export const DOCTORS = ['Dr. Nusrat Jahan', 'Dr. Kamal Hossain', 'Dr. Farhana Rahman', 'Dr. Tanvir Ahmed'];

/**
 * Reasons for coming in, which include errands without a symptom, such as Report review or
 * Vaccination. COMPLAINTS holds the symptoms themselves.
 */
export const VISIT_REASONS = [
  'Fever and body ache', 'Follow-up visit', 'Cough for a week', 'Blood pressure check', 'Diabetes review',
  'Stomach pain', 'Headache', 'Skin rash', 'Back pain', 'Report review', 'Sore throat', 'Vaccination',
  'Chest discomfort', 'Joint pain', 'Weakness and dizziness', 'General check-up',
];

export const COMPLAINTS = [
  'Fever for 3 days', 'Dry cough', 'Productive cough', 'Burning epigastric pain', 'Loose motion since morning',
  'Headache with nausea', 'Itchy rash on arms', 'Lower back pain', 'Sore throat and fever', 'Breathlessness at night',
  'Burning urination', 'Joint pain in knees', 'Dizziness', 'Palpitation', 'Runny nose and sneezing',
];

export const EXAMINATIONS = [
  'Throat congested', 'Chest clear', 'Mild epigastric tenderness', 'Wheeze on both sides', 'No abnormality detected',
  'Tonsils enlarged', 'BP high on repeat reading',
];

export const ADVICE = [
  'Drink plenty of fluids and take rest.', 'Reduce salt in food. Walk 30 minutes daily.',
  'Avoid oily and spicy food.', 'Complete the full course of medicines.', 'Check blood sugar weekly.',
];

/**
 * Pairs of generic name and strength. The name alone is not a key: Paracetamol and Amlodipine each
 * occur with two strengths. Strength is free text in mg, mcg or percent, and is empty for the
 * vitamin complex and the rehydration salt, so a label joined from both parts has to allow for a
 * blank. `as const` keeps each pair a readonly two-part tuple instead of a loose string array.
 */
export const GENERICS = [
  ['Paracetamol', '500 mg'], ['Paracetamol', '665 mg'], ['Amoxicillin', '500 mg'], ['Azithromycin', '500 mg'],
  ['Cefixime', '200 mg'], ['Omeprazole', '20 mg'], ['Esomeprazole', '40 mg'], ['Pantoprazole', '20 mg'],
  ['Metformin', '500 mg'], ['Gliclazide', '80 mg'], ['Amlodipine', '5 mg'], ['Amlodipine', '10 mg'],
  ['Losartan', '50 mg'], ['Atorvastatin', '10 mg'], ['Montelukast', '10 mg'], ['Fexofenadine', '120 mg'],
  ['Cetirizine', '10 mg'], ['Salbutamol', '100 mcg'], ['Levothyroxine', '50 mcg'], ['Ibuprofen', '400 mg'],
  ['Naproxen', '500 mg'], ['Domperidone', '10 mg'], ['Ondansetron', '8 mg'], ['Metronidazole', '400 mg'],
  ['Ciprofloxacin', '500 mg'], ['Doxycycline', '100 mg'], ['Ferrous sulphate', '200 mg'], ['Calcium + D3', '500 mg'],
  ['Vitamin B complex', ''], ['Oral rehydration salt', ''], ['Clotrimazole', '1%'], ['Permethrin', '5%'],
] as const;

export const MANUFACTURERS = [
  'Square Pharmaceuticals', 'Beximco Pharma', 'Incepta', 'Renata', 'ACI', 'Eskayef', 'Opsonin', 'Healthcare Pharma',
  'Aristopharma', 'Drug International', 'Acme Laboratories', 'General Pharma',
];

/**
 * Lower-case pieces for made-up brand names, so any capital letter has to be added after joining.
 * Two pieces give at most 16 × 16 = 256 names, for example 'lo' + 'tra' = 'lotra'.
 */
export const BRAND_SYLLABLES = ['na', 'pa', 'ce', 'tol', 'zi', 'mo', 'rex', 'fen', 'lo', 'sec', 'max', 'tra', 'vi', 'don', 'ra', 'ko'];

/**
 * Units per time of day: '1 + 0 + 1' for 7 days comes to 2 × 7 = 14 units. One entry has four
 * parts rather than three, and ½ is a single character that Number() turns into NaN.
 */
export const DOSAGES = ['1 + 0 + 1', '1 + 1 + 1', '0 + 0 + 1', '1 + 0 + 0', '1 + 1 + 1 + 1', '0 + 1 + 0', '½ + 0 + ½'];
export const FREQUENCIES = ['Before meal', 'After meal', 'At bedtime', 'When needed'];
/**
 * Text, not day counts: '1 month' uses another unit, and 'Continue' has no number at all.
 */
export const DURATIONS = ['3 days', '5 days', '7 days', '10 days', '14 days', '1 month', 'Continue'];

/**
 * Pairs of service and charge. Charges are whole numbers, so totals add up without rounding: a
 * consultation with a CBC is 80000 + 40000 = 120000.
 */
export const SERVICES = [
  ['Consultation fee', 80000], ['Follow-up consultation', 50000], ['CBC', 40000], ['ESR', 20000], ['RBS', 15000],
  ['Lipid profile', 120000], ['S. Creatinine', 50000], ['Urine R/E', 30000], ['ECG', 50000], ['Chest X-ray P/A', 60000],
  ['Nebulisation', 30000], ['Dressing', 25000], ['Injection push', 15000], ['Blood pressure monitoring', 10000],
] as const;
