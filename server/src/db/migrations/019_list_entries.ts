// The lists of rows that a customer reads as they are stored (their notices
// and complaints, patients, addresses) read each entry's JSON from an index
// that holds it, in the list's filter and order: a page is one walk of ten
// index entries, with no row read and no json_object worked out per read.
// Each index holds the very expression the list's query selects (repos/
// feedback.ts listMessages, patients.ts and addresses.ts RECORD); SQLite
// keeps it with every write of the row. A query that stops matching its
// expression still answers the same, from the rows, only slower: the
// expressions below change only together with the queries, in a new step.
// Each replaces the narrower index of the same filter and order.
export default `
DROP INDEX notices_user;
CREATE INDEX notices_entries ON notices(userId, state, id, isSee,
  json_object('id', id, 'userId', userId, 'title', title, 'content', content, 'state', state, 'isSee', isSee,
    'createAt', createAt, 'byUserId', byUserId, 'byUserName', byUserName, 'image', image, 'platform', platform,
    'platformId', platformId, 'url', url, 'status', status, 'auditContent', auditContent));

DROP INDEX patients_user;
CREATE INDEX patients_entries ON patients(userId, patientId,
  json_object('patientId', patientId, 'userId', userId, 'realName', realName, 'phone', phone, 'idNumber', idNumber,
    'sex', sex, 'isUnderAge', isUnderAge, 'relationship', relationship, 'createTime', createTime, 'updateTime', updateTime));

DROP INDEX addresses_user;
CREATE INDEX addresses_entries ON addresses(userId, isDefault, addressId,
  json_object('addressId', addressId, 'userId', userId, 'name', name, 'phone', phone, 'province', province,
    'city', city, 'district', district, 'detailsAddress', detailsAddress, 'isDefault', isDefault, 'latitude', latitude,
    'longitude', longitude, 'createTime', createTime, 'updateTime', updateTime));
`;
