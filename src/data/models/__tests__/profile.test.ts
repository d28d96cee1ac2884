/*
 * Checks the readers of the profile and the teams: how keys are renamed, which values are replaced
 * and what is refused. The profile fixture is a full valid answer, and each case overrides only
 * the keys it is about. An unusable privacy link or teammates setting is replaced by the most
 * reserved value, an unreadable teammate is dropped, and the other broken shapes tested throw.
 */
import { readProfile, readTeams } from '../profile.model';

/**
 * The spread is shallow: a case that passes `children` or `club` replaces the whole value, not
 * single keys within it.
 */
const profile = (over: object = {}) => ({
  id: 5,
  name: 'Mette',
  email: 'mette@klub.dk',
  phone: null,
  picture_url: '/api/Profile/picture/5?v=2',
  photo_consent: null,
  children: [{ id: 9, name: 'Anna', birth_year: 2014, picture_url: null, photo_consent: true }],
  privacy_url: 'https://klub.dk/privatliv',
  club: { name: 'Klubben', contact_email: 'bestyrelse@klub.dk', contact_phone: null },
  teammates_see: 'contact',
  ...over,
});

describe('the profile', () => {
  it('reads every field, with null kept as "never asked"', () => {
    expect(readProfile(profile())).toEqual({
      id: 5,
      name: 'Mette',
      email: 'mette@klub.dk',
      phone: null,
      pictureUrl: '/api/Profile/picture/5?v=2',
      photoConsent: null,
      children: [{ id: 9, name: 'Anna', birthYear: 2014, pictureUrl: null, photoConsent: true }],
      privacyUrl: 'https://klub.dk/privatliv',
      club: { name: 'Klubben', contactEmail: 'bestyrelse@klub.dk', contactPhone: null },
      teammatesSee: 'contact',
    });
  });

  // A 'javascript:' link could run script when opened, so it becomes null. The unknown setting
  // 'all' becomes 'name', not the wider 'contact'.
  it('shows the least for a privacy link that is no web address or an unknown setting', () => {
    const read = readProfile(profile({ privacy_url: 'javascript:alert(1)', teammates_see: 'all' }));
    expect([read.privacyUrl, read.teammatesSee]).toEqual([null, 'name']);
  });

  // '//evil.example/p' starts with a slash yet resolves to another host, so checking for a leading
  // slash alone would let it through. A child without a name refuses the whole profile, unlike a
  // broken teammate in a team.
  it.each([
    [
      'a picture on another host, which would be sent the token',
      { picture_url: 'https://evil.example/p' },
    ],
    ['a protocol-relative picture', { picture_url: '//evil.example/p' }],
    ['a consent that is a text', { photo_consent: 'yes' }],
    ['no children list', { children: undefined }],
    ['a child without a name', { children: [{ id: 9 }] }],
    ['no club', { club: null }],
    ['no id', { id: undefined }],
  ])('refuses %s', (_case, over) => {
    expect(() => readProfile(profile(over))).toThrow();
  });
});

describe('the teams', () => {
  // The id 'x' drops that one member, and the team keeps 2 and 3. Absent contact keys read as
  // null: Jens has no email, Anna neither phone nor email.
  it('reads coaches and contacts, and leaves out a teammate it cannot read', () => {
    const teams = readTeams({
      teams: [
        {
          id: 1,
          name: 'U12',
          members: [
            { id: 2, name: 'Jens', role: 'coach', picture_url: null, phone: '12 34 56 78' },
            { id: 3, name: 'Anna', role: 'member', picture_url: null },
            { id: 'x', name: 'Broken', role: 'member', picture_url: null },
          ],
        },
      ],
    });
    expect(teams).toEqual([
      {
        id: 1,
        name: 'U12',
        members: [
          {
            id: 2,
            name: 'Jens',
            role: 'coach',
            pictureUrl: null,
            phone: '12 34 56 78',
            email: null,
          },
          { id: 3, name: 'Anna', role: 'member', pictureUrl: null, phone: null, email: null },
        ],
      },
    ]);
  });

  it('refuses an answer without a list of teams', () => {
    expect(() => readTeams({ teams: {} })).toThrow();
  });
});
