/*
 * Vantrel - local database schema
 *
 * Run whole, in one transaction, at every full initialisation. Every
 * master-data table is dropped and created again, so the synchronisation
 * that follows fills it afresh. Names are written in grave accents.
 */
/*
 * Rules for editing this script
 *  - Lines end in CR LF, and each statement ends with a semicolon at the end of its line.
 *  - A block comment whose body holds no asterisk is removed before the script runs:
 *    section titles, sample rows and statements that are switched off.
 *  - The issues, the photos and the outbox (new_issues, new_issue_photos) are created
 *    once and never dropped, so their drops stay switched off. A change to one of
 *    these tables also needs a schema migration for databases that already have it.
 */

/* Table structure for table `countries` */

DROP TABLE IF EXISTS `countries`;
DROP TABLE IF EXISTS `countries`;
CREATE TABLE IF NOT EXISTS `countries` (
  `id` int(11) NOT NULL,
  `name` varchar(15) default NULL,
  PRIMARY KEY (`id`),
  UNIQUE (`name`)
);

/* Sample rows of `countries`
INSERT INTO `countries` (`id`, `name`) VALUES (1, 'Egypt');
INSERT INTO `countries` (`id`, `name`) VALUES (2, 'Poland');
*/

/* Table structure for table `customers` */

DROP TABLE IF EXISTS `customers`;
CREATE TABLE IF NOT EXISTS `customers` (
  `id` bigint(20) NOT NULL,
  `name` varchar(100) default NULL,
  `country` int(11) default NULL,
  PRIMARY KEY (`id`),
  CONSTRAINT `customers_country_fk` FOREIGN KEY (`country`) REFERENCES `countries` (`id`)
);

/* Table structure for table `incidentLocations` */

DROP TABLE IF EXISTS `incidentLocations`;
CREATE TABLE IF NOT EXISTS `incidentLocations` (
  `id` int(11) NOT NULL,
  `name` varchar(30) default NULL,
  `country` int(11) default NULL,
  PRIMARY KEY (`id`),
  CONSTRAINT `incidentLocations_fk` FOREIGN KEY (`country`) REFERENCES `countries` (`id`)
);

/* Sample rows of `incidentLocations`
INSERT INTO `incidentLocations` (`id`, `name`, `country`) VALUES (1, 'Warehouse', 1);
*/

/* Table structure for table `incidentSublocations` */

DROP TABLE IF EXISTS `incidentSublocations`;
CREATE TABLE IF NOT EXISTS `incidentSublocations` (
  `id` int(11) NOT NULL,
  `name` varchar(30) default NULL,
  `location` int(11) default NULL,
  PRIMARY KEY (`id`),
  CONSTRAINT `incidentSublocations_fk` FOREIGN KEY (`location`) REFERENCES `incidentLocations` (`id`)
);

/* Table structure for table `incidentTypes` */

DROP TABLE IF EXISTS `incidentTypes`;
CREATE TABLE IF NOT EXISTS `incidentTypes` (
  `id` int(11) NOT NULL,
  `name` varchar(20) default NULL,
  PRIMARY KEY (`id`),
  UNIQUE (`name`)
);

/* Table structure for table `issues` */

/* DROP TABLE IF EXISTS `issues`; */
CREATE TABLE IF NOT EXISTS `issues` (
  `numberOfPhotos` bigint(20) default NULL,
  `reportDate` datetime default NULL,
  `id` INTEGER PRIMARY KEY AUTOINCREMENT,
  `user` bigint(20) default NULL,
  `creationDate` datetime default NULL,
  `issue` varchar default NULL
);

/* Table structure for table `issues_photos` */

DROP TABLE IF EXISTS `issues_photos`;
CREATE TABLE IF NOT EXISTS `issues_photos` (
  `issue_id` bigint(20) NOT NULL,
  `issue_property_id` bigint(20) NOT NULL default '0',
  `photo_id` bigint(20) NOT NULL default '0',
  PRIMARY KEY (`issue_id`, `photo_id`, `issue_property_id`),
  CONSTRAINT `issues_photos_fk` FOREIGN KEY (`issue_id`) REFERENCES `issues` (`id`),
  CONSTRAINT `photos_issues_fk` FOREIGN KEY (`photo_id`) REFERENCES `photos` (`id`),
  CONSTRAINT `photos_issues_property_fk` FOREIGN KEY (`issue_property_id`) REFERENCES `issues_photos_properties` (`id`)
);

/* Table structure for table `issues_photos_properties` */

DROP TABLE IF EXISTS `issues_photos_properties`;
CREATE TABLE IF NOT EXISTS `issues_photos_properties` (
  `id` INTEGER PRIMARY KEY AUTOINCREMENT,
  `name` varchar(50) default NULL
);

/* Table structure for table `itemBrands` */

DROP TABLE IF EXISTS `itemBrands`;
CREATE TABLE IF NOT EXISTS `itemBrands` (
  `id` bigint(20) NOT NULL,
  `name` varchar(50) default NULL,
  `itemCategory` bigint(20) default NULL,
  PRIMARY KEY (`id`),
  CONSTRAINT `itemBrands_fk` FOREIGN KEY (`itemCategory`) REFERENCES `itemCategories` (`id`)
);

/* Table structure for table `itemCategories` */

DROP TABLE IF EXISTS `itemCategories`;
CREATE TABLE IF NOT EXISTS `itemCategories` (
  `id` bigint(20) NOT NULL,
  `name` varchar(50) default NULL,
  PRIMARY KEY (`id`),
  UNIQUE (`name`)
);

/* Table structure for table `itemTotalGroups` */

DROP TABLE IF EXISTS `itemTotalGroups`;
CREATE TABLE IF NOT EXISTS `itemTotalGroups` (
  `id` bigint(20) NOT NULL,
  `name` varchar(100) default NULL,
  `itemBrand` bigint(20) default NULL,
  PRIMARY KEY (`id`),
  CONSTRAINT `item_tg_brands_fk` FOREIGN KEY (`itemBrand`) REFERENCES `itemBrands` (`id`)
);

/* Table structure for table `marketVisitIssues` */

DROP TABLE IF EXISTS `marketVisitIssues`;
CREATE TABLE IF NOT EXISTS `marketVisitIssues` (
  `region` bigint(20) default NULL,
  `issue` bigint(20) NOT NULL,
  `customer` varchar(20) default NULL,
  `isModernTradeIssue` bit(1) default NULL,
  `outlet` bigint(20) default NULL,
  PRIMARY KEY (`issue`),
  CONSTRAINT `Market_VISIT_Issues_region` FOREIGN KEY (`region`) REFERENCES `regions` (`id`),
  CONSTRAINT `Market_VISIT_Issues_fk` FOREIGN KEY (`issue`) REFERENCES `issues` (`id`),
  CONSTRAINT `Market_VISIT_Issues_outlet` FOREIGN KEY (`outlet`) REFERENCES `outlets` (`id`)
);

/* Table structure for table `outlets` */

DROP TABLE IF EXISTS `outlets`;
CREATE TABLE IF NOT EXISTS `outlets` (
  `id` bigint(20) NOT NULL,
  `name` varchar(100) default NULL,
  `customer` bigint(20) default NULL,
  PRIMARY KEY (`id`),
  CONSTRAINT `outlets_fk` FOREIGN KEY (`customer`) REFERENCES `customers` (`id`)
);

/* Table structure for table `photos` */

/* DROP TABLE IF EXISTS `photos`; */
CREATE TABLE IF NOT EXISTS `photos` (
  `id` bigint(20) default NULL,
  `name` varchar default NULL,
  `issue` bigint(20) PRIMARY KEY NOT NULL,
  CONSTRAINT `Market_VISIT_Issues_fk` FOREIGN KEY (`issue`) REFERENCES `issues` (`id`)
);

/* Table structure for table `qualityIssues` */

DROP TABLE IF EXISTS `qualityIssues`;
CREATE TABLE IF NOT EXISTS `qualityIssues` (
  `region` bigint(20) default NULL,
  `issue` bigint(20) NOT NULL,
  `customer` varchar(20) default NULL,
  `isModernTradeIssue` bit(1) default NULL,
  `outlet` bigint(20) default NULL,
  `itemBrand` bigint(20) default NULL,
  `itemTotalGroup` bigint(20) default NULL,
  `productionDate` datetime default NULL,
  `expireDate` datetime default NULL,
  `batch` varchar(50) default NULL,
  `numberOfDefected` int(11) default NULL,
  `manufacturedin` varchar(100) default NULL,
  PRIMARY KEY (`issue`),
  CONSTRAINT `Quality_Issues_brand` FOREIGN KEY (`itemBrand`) REFERENCES `itemBrands` (`id`),
  CONSTRAINT `Quality_Issues_fk` FOREIGN KEY (`issue`) REFERENCES `issues` (`id`),
  CONSTRAINT `Quality_Issues_outlet` FOREIGN KEY (`outlet`) REFERENCES `outlets` (`id`),
  CONSTRAINT `Quality_Issues_Region` FOREIGN KEY (`region`) REFERENCES `regions` (`id`),
  CONSTRAINT `Quality_Issues_totalgroup` FOREIGN KEY (`itemTotalGroup`) REFERENCES `itemTotalGroups` (`id`)
);

/* Table structure for table `regions` */

DROP TABLE IF EXISTS `regions`;
CREATE TABLE IF NOT EXISTS `regions` (
  `id` bigint(20) NOT NULL,
  `name` varchar(30) default NULL,
  `country` int(11) default NULL,
  PRIMARY KEY (`id`),
  CONSTRAINT `regions_fk` FOREIGN KEY (`country`) REFERENCES `countries` (`id`)
);

/* Table structure for table `safetyIssues` */

DROP TABLE IF EXISTS `safetyIssues`;
CREATE TABLE IF NOT EXISTS `safetyIssues` (
  `issue` bigint(20) NOT NULL,
  `location` int(11) NOT NULL,
  `incidentType` int(11) NOT NULL,
  PRIMARY KEY (`issue`),
  CONSTRAINT `safety_issues_fk` FOREIGN KEY (`issue`) REFERENCES `issues` (`id`),
  CONSTRAINT `safety_issues_location` FOREIGN KEY (`location`) REFERENCES `incidentLocations` (`id`),
  CONSTRAINT `safety_issues_types` FOREIGN KEY (`incidentType`) REFERENCES `incidentTypes` (`id`)
);

/* Table structure for table `landingItems`: the report kinds of the landing screen */

DROP TABLE IF EXISTS `landingItems`;
CREATE TABLE IF NOT EXISTS `landingItems` (
  `id` int(5) NOT NULL,
  `landingItemCode` varchar(30) NOT NULL,
  `routing` varchar(30) NOT NULL,
  PRIMARY KEY (`id`)
);

/* Sample rows of `landingItems`
INSERT INTO `landingItems` (`id`, `landingItemCode`, `routing`) VALUES (1, 'Safety', 'safetyReport');
INSERT INTO `landingItems` (`id`, `landingItemCode`, `routing`) VALUES (2, 'Quality', 'qualityReport');
*/

/* Table structure for table `countryConfig`: per-country switches, on when isEnabled is Y */

DROP TABLE IF EXISTS `countryConfig`;
CREATE TABLE IF NOT EXISTS `countryConfig` (
  `id` int(5) NOT NULL,
  `configCode` varchar(30) NOT NULL,
  `isEnabled` varchar(1) NOT NULL,
  PRIMARY KEY (`id`)
);

/* Table structure for table `crqsDetail` */

DROP TABLE IF EXISTS `crqsDetail`;
CREATE TABLE IF NOT EXISTS `crqsDetail` (
  `id` int(11) NOT NULL,
  `name` varchar(30) default NULL,
  PRIMARY KEY (`id`)
);

/* Table structure for table `components`: one row per page, panel or field of a form */

DROP TABLE IF EXISTS `components`;
CREATE TABLE IF NOT EXISTS `components` (
  `id` int(11) NOT NULL,
  `label` varchar(30) default NULL,
  `type` varchar(30) default NULL,
  `model` varchar(30) default NULL,
  `parent` int(11) default NULL,
  `rank` int(11) default NULL,
  PRIMARY KEY (`id`)
);

/* Sample rows of `components`
INSERT INTO `components` (`id`, `label`, `type`, `model`, `parent`, `rank`) VALUES (1, 'safetyReport', 'page', '', 0, 1);
*/

/* Table structure for table `componentOptions`: key, value and value kind of a component option */

DROP TABLE IF EXISTS `componentOptions`;
CREATE TABLE IF NOT EXISTS `componentOptions` (
  `id` int(11) NOT NULL,
  `key` varchar(30) default NULL,
  `value` varchar(300) default NULL,
  `type` varchar(30) default NULL,
  `component` int(11) NOT NULL,
  PRIMARY KEY (`id`)
);

/* Table structure for table `new_issues`: the outbox of unsent issues */

/* DROP TABLE IF EXISTS `new_issues`; */
CREATE TABLE IF NOT EXISTS `new_issues` (
  `id` INTEGER PRIMARY KEY AUTOINCREMENT,
  `issue` varchar default NULL,
  `user_id` varchar default NULL
);

/* Table structure for table `new_issue_photos`: photos of the outbox issues */

/* DROP TABLE IF EXISTS `new_issue_photos`; */
CREATE TABLE IF NOT EXISTS `new_issue_photos` (
  `id` INTEGER PRIMARY KEY AUTOINCREMENT,
  `photo_content` varchar default NULL,
  `issue_id` INTEGER,
  `photo_type` varchar DEFAULT NULL
);

/* Table structure for table `db_log`: the event log */

DROP TABLE IF EXISTS `db_log`;
CREATE TABLE IF NOT EXISTS `db_log` (
  `id` INTEGER PRIMARY KEY AUTOINCREMENT,
  `log_date` varchar default NULL,
  `log_type` varchar default NULL,
  `log_content` varchar DEFAULT NULL
);

/* Table structure for table `languages`: the languages the user can choose */

DROP TABLE IF EXISTS `languages`;
CREATE TABLE IF NOT EXISTS `languages` (
  `id` INTEGER PRIMARY KEY AUTOINCREMENT,
  `langCode` varchar default NULL,
  `langName` varchar default NULL
);

/* Sample rows of `languages`
INSERT INTO `languages` (`langCode`, `langName`) VALUES ('en', 'English');
*/

/* Table structure for table `localizationValues`: the server's texts of every language */

DROP TABLE IF EXISTS `localizationValues`;
CREATE TABLE IF NOT EXISTS `localizationValues` (
  `id` INTEGER PRIMARY KEY AUTOINCREMENT,
  `localKey` varchar DEFAULT NULL,
  `localValue` varchar DEFAULT NULL,
  `langCode` varchar DEFAULT NULL
);

/* Table structure for table `dynamicValues`: generic choice values, several rows may share an id */

DROP TABLE IF EXISTS `dynamicValues`;
CREATE TABLE IF NOT EXISTS `dynamicValues` (
  `id` INTEGER,
  `name` varchar DEFAULT NULL,
  `parent` varchar DEFAULT NULL,
  `type` varchar DEFAULT NULL
);
