// The backend's twenty endpoints: each one's method, path and answer decoder in one place.
import {
  amount,
  answered,
  errorFlag,
  type Id,
  id,
  list,
  object,
  resultCode,
  text,
  textOrNull,
} from './decode';

/**
 * Name and value pairs in the order they are listed. A value may be null, which is kept distinct
 * from the empty text.
 */
export type FormFields = readonly (readonly [name: string, value: string | null])[];

export interface GetRequest<T> {
  method: 'GET';
  path: string;
  /**
   * Gives undefined when the answer has the wrong structure, so callers must rule that out before
   * using the value.
   */
  decode: (json: unknown) => T | undefined;
}

export interface PostRequest<T> {
  method: 'POST';
  path: string;
  fields: FormFields;
  decode: (json: unknown) => T | undefined;
}

/**
 * `method` tells the two apart: once it is checked to be 'POST', the compiler allows access to
 * `fields`.
 */
export type BackendRequest<T> = GetRequest<T> | PostRequest<T>;

export interface LoginResult {
  /**
   * null stands for any code other than 1 or 0, so testing for "not 1" also catches unknown codes,
   * while testing for 0 does not.
   */
  result: 1 | 0 | null;
  /**
   * Text even if the backend sends a number, which lets it be passed on as the `userId` of the
   * other requests.
   */
  id: string;
  msg: string;
}
export interface RegistrationResult {
  result: 1 | 0 | null;
  msg: string;
}
export interface Outcome {
  /**
   * True means refused, the opposite sense of `result`, where 1 means accepted.
   */
  error: boolean;
  msg: string;
}
export interface StampResult {
  msg: string;
}
export interface Profile {
  name: string;
  mobile: string;
  email: string;
  /**
   * null for an absent or null picture; an empty text stays empty, so the two cases remain
   * distinct.
   */
  pic: string | null;
  date_joined: string;
}
export interface EventEntry {
  evt_photo: string;
  evt_type: string;
  /**
   * Keeps the type the backend used, so 12 and '12' can both occur and are unequal under `===`.
   * Convert both sides to text before comparing ids from different answers.
   */
  evt_id: Id;
}
export interface ScheduleEntry {
  picture: string;
  evt_type: string;
  evt_id: Id;
  id: Id;
}
export interface CreditEntry {
  brand_name: string;
  evt_name: string;
  date_gained: string;
  /**
   * Always a finite number, as unreadable credits become 0, so adding entries up never yields NaN.
   */
  credit: number;
}
export interface PartnerAd {
  description: string;
  ads_img: string;
}
export interface Article {
  evt_name: string;
  title: string;
  desc: string;
  picture: string;
  id: Id;
}
export interface Stamp {
  picture: string;
}
export interface PollQuestion {
  q_id: Id;
  question: string;
  evt_name: string;
  event_id: Id;
  answered: boolean;
}
export interface PollGroup {
  event: string;
  questions: PollQuestion[];
}
export interface PollOption {
  options_id: Id;
  options: string;
}

/** `{user_id}`: the stored id unchanged, or "null" when none is stored. */
const userSegment = (userId: string | null): string => userId ?? 'null';

/** Every character outside RFC 3986's unreserved set, the slash included, in UTF-8 percent form. */
function pathSegment(value: string): string {
  // `encodeURIComponent` leaves these five characters alone, so they are converted by hand. Their
  // codes run from 21 to 2A in hexadecimal, so two digits always result without padding. For
  // example, "a/b (1)" becomes "a%2Fb%20%281%29".
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const get = <T>(path: string, decode: (json: unknown) => T | undefined): GetRequest<T> => ({
  method: 'GET',
  path,
  decode,
});
const post = <T>(
  path: string,
  fields: FormFields,
  decode: (json: unknown) => T | undefined,
): PostRequest<T> => ({
  method: 'POST',
  path,
  fields,
  decode,
});

/**
 * An accepted sign-in names the account: one whose `id` is absent, empty or neither text nor a
 * number would sign the visitor in as nobody (every later request with an empty segment), so it
 * is an undecodable answer, a failed sign-in. A refusal needs no id.
 */
const loginResult = (json: unknown): LoginResult | undefined => {
  const answer = object<LoginResult>((o) => ({
    result: resultCode(o['result']),
    id: text(o['id']),
    msg: text(o['msg']),
  }))(json);
  // Tests the id after conversion: a numeric 0 has become '0' and passes, while null or a list has
  // become empty and fails. An answer that was no object is already undefined and goes through the
  // optional chaining unchanged.
  return answer?.result === 1 && answer.id === '' ? undefined : answer;
};
const registration = object<RegistrationResult>((o) => ({
  result: resultCode(o['result']),
  msg: text(o['msg']),
}));
const outcome = object<Outcome>((o) => ({ error: errorFlag(o['error']), msg: text(o['msg']) }));
const eventEntries = list<EventEntry>((o) => ({
  evt_photo: text(o['evt_photo']),
  evt_type: text(o['evt_type']),
  evt_id: id(o['evt_id']),
}));
const articles = list<Article>((o) => ({
  evt_name: text(o['evt_name']),
  title: text(o['title']),
  desc: text(o['desc']),
  picture: text(o['picture']),
  id: id(o['id']),
}));

/**
 * Two levels with different strictness: an outer answer that is no list makes the whole result
 * undefined, while a bad inner list costs just that group its questions. `answered` turns '2' or
 * -1 into true and '0' or an absent field into false.
 */
const pollGroups = list<PollGroup>((o) => ({
  event: text(o['event']),
  // A group whose questions are not a list has no questions; entries that are not objects are skipped.
  questions:
    list<PollQuestion>((q) => ({
      q_id: id(q['q_id']),
      question: text(q['question']),
      evt_name: text(q['evt_name']),
      event_id: id(q['event_id']),
      answered: answered(q['answered']),
    }))(o['questions']) ?? [],
}));

/**
 * Each member only builds a request description; calling it sends nothing. The result type follows
 * from the decoder passed in, so changing a decoder changes what callers receive.
 */
export const api = {
  // Password and provider sign-in post to the same path and share `loginResult`, so the rule about
  // accepted answers without an id holds for both.
  login: (email: string, password: string) =>
    post(
      'user/login',
      [
        ['email', email],
        ['password', password],
        ['flag', ''],
      ],
      loginResult,
    ),
  /** `token` is the provider's ID token, which the backend checks and binds the account to. */
  loginWithProvider: (email: string, flag: 'facebook' | 'google', token: string) =>
    post(
      'user/login',
      [
        ['email', email],
        ['flag', flag],
        ['token', token],
      ],
      loginResult,
    ),
  passwordReset: (email: string, password: string) =>
    post(
      'user/password_reset',
      [
        ['email', email],
        ['password', password],
      ],
      outcome,
    ),
  confirmReset: (email: string, code: string) =>
    post(
      'user/confirm_reset',
      [
        ['email', email],
        ['code', code],
      ],
      outcome,
    ),
  register: (f: {
    name: string;
    mobile: string;
    password: string;
    email: string;
    token: string;
    flag: string;
  }) =>
    post(
      'user/register',
      [
        ['name', f.name],
        ['mobile', f.mobile],
        ['password', f.password],
        ['email', f.email],
        ['token', f.token],
        ['flag', f.flag],
      ],
      registration,
    ),
  // With no stored user the path ends in the word "null", as in `events/lists/null`, so the
  // segment is never missing.
  eventLists: (userId: string | null) => get(`events/lists/${userSegment(userId)}`, eventEntries),
  specialEvents: (userId: string | null) => get(`events/lists/events/${userSegment(userId)}`, eventEntries),
  festivals: (userId: string | null) => get(`events/lists/festivals/${userSegment(userId)}`, eventEntries),
  schedules: (userId: string | null) =>
    get(
      `events/schedules/${userSegment(userId)}`,
      list<ScheduleEntry>((o) => ({
        picture: text(o['picture']),
        evt_type: text(o['evt_type']),
        evt_id: id(o['evt_id']),
        id: id(o['id']),
      })),
    ),
  profile: (userId: string | null) =>
    get(
      `user/profile/${userSegment(userId)}`,
      object<Profile>((o) => ({
        name: text(o['name']),
        mobile: text(o['mobile']),
        email: text(o['email']),
        pic: textOrNull(o['pic']),
        date_joined: text(o['date_joined']),
      })),
    ),
  credits: (userId: string | null) =>
    get(
      `events/credits/${userSegment(userId)}`,
      list<CreditEntry>((o) => ({
        brand_name: text(o['brand_name']),
        evt_name: text(o['evt_name']),
        date_gained: text(o['date_gained']),
        credit: amount(o['credit']),
      })),
    ),
  // The user id travels as `id` here, while the stamp and vote requests name it `user_id`. A null
  // id stays null in the fields instead of becoming the text "null" used in paths.
  updatePicture: (flag: string | null, profile: string, userId: string | null) =>
    post(
      'user/update_pic',
      [
        ['flag', flag],
        ['profile', profile],
        ['id', userId],
      ],
      outcome,
    ),
  partnerAds: () =>
    get(
      'ads/kelvo-ads',
      list<PartnerAd>((o) => ({ description: text(o['description']), ads_img: text(o['ads_img']) })),
    ),
  trips: (userId: string | null) => get(`events/trips/${userSegment(userId)}`, articles),
  guidelines: (userId: string | null) => get(`events/guidelines/${userSegment(userId)}`, articles),
  hotDeals: (userId: string | null) => get(`events/hotdeals/${userSegment(userId)}`, articles),
  // Reads a list but is a POST, with the user id in the form instead of the path.
  stamps: (userId: string | null) =>
    post(
      'events/experience/lists',
      [['user_id', userId]],
      list<Stamp>((o) => ({ picture: text(o['picture']) })),
    ),
  // The code is encoded because it becomes part of the path: a slash in it would otherwise add a
  // segment. Only `msg` is kept from the answer.
  collectStamp: (code: string, userId: string | null) =>
    post(
      `events/brand/stamps/${pathSegment(code)}`,
      [['user_id', userId]],
      object<StampResult>((o) => ({ msg: text(o['msg']) })),
    ),
  pollQuestions: (userId: string | null) => get(`vote/questions/${userSegment(userId)}`, pollGroups),
  // The id may be a number, so it is made text before encoding: 3 gives `vote/question/options/3`.
  pollOptions: (questionId: Id) =>
    get(
      `vote/question/options/${pathSegment(text(questionId))}`,
      list<PollOption>((o) => ({ options_id: id(o['options_id']), options: text(o['options']) })),
    ),
  // The answer comes before the question, and both have type `Id`, so the compiler does not notice
  // swapped arguments. Form values must be text, hence the conversions.
  vote: (userId: string | null, answerId: Id, questionId: Id) =>
    post(
      'vote/user/vote',
      [
        ['user_id', userId],
        ['ans_id', text(answerId)],
        ['quest_id', text(questionId)],
      ],
      outcome,
    ),
};
